// Which Vant style modules a module's imports bring along.
import { describe, expect, it } from 'vitest';
import { vantStyleImports } from './vantStyles';

describe('the styles that come with what a module takes from Vant', () => {
  // In the functions row, four names give three styles: closeDialog and showConfirmDialog are both
  // drawn by the dialog, and the Set keeps its module once. 'vant-like' matches nothing because
  // the pattern wants the closing quote right after vant.
  it.each([
    ['a renamed component', "import { Icon as VanIcon } from 'vant';", ['vant/es/icon/style/index']],
    [
      'several over lines, a type among them',
      'import {\n  ActionSheet as VanActionSheet,\n  type OverlayProps,\n  SwipeCell,\n} from "vant";',
      ['vant/es/action-sheet/style/index', 'vant/es/swipe-cell/style/index'],
    ],
    [
      'functions, by the component they draw',
      "import { closeDialog, showConfirmDialog, showLoadingToast, showImagePreview } from 'vant';",
      ['vant/es/dialog/style/index', 'vant/es/toast/style/index', 'vant/es/image-preview/style/index'],
    ],
    ['the same one twice, once', "import { Icon } from 'vant';\nimport { Icon as I2 } from 'vant';", ['vant/es/icon/style/index']],
    ['only types', "import type { OverlayProps } from 'vant';", []],
    ['another package', "import { Icon } from 'vant-like';", []],
    ['a name with no style of its own', "import { useRect } from 'vant';", []],
  ])('%s', (_label, code, styles) => {
    // toEqual compares order as well, so each row lists its styles in the order their names first
    // appear in the code; sorting the result would fail the rows with several.
    expect(vantStyleImports(code)).toEqual(styles);
  });
});
