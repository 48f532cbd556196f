// The components only the password prompt, the action sheet and the date picker
// draw, with their styles: loaded when one of them is first asked for, so that the
// start-up code does not carry them (the date picker alone brings the picker, the
// tabs and their styles).
import { ActionSheet, DatePicker, Field } from 'vant';

export { ActionSheet, DatePicker, Field };
