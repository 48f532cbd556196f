// Bumped at every write of the word book's copy: the copy lives in device
// storage, which views cannot watch, so what reads it reads this first.
import { ref } from 'vue';

export const wordsbookRevision = ref(0);

export function noteWordsbookWritten(): void {
  wordsbookRevision.value += 1;
}
