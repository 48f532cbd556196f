// The pictures of a post while they are picked and uploaded: each picture takes
// its place the moment it is picked, so the list keeps the order of picking
// whatever order the uploads finish in, and a place being uploaded counts
// against the nine, so that a second pick while uploads run can never take the
// list past nine. A refused picture leaves its place and says why.
import { reactive } from 'vue';
import type { UploadOutcome } from '@/accounts/upload';
import { toAttachment, type Attachment } from '@/community/records';

export const MAX_PICTURES = 9;
export const FULL_PROMPT = '已经有9张图片了,是否清空现有图片？';
export const PICK_FAILED = '选择图片失败，请重新选择。';
export const UPLOAD_FAILED = '上传失败，请重试。';
export const UPLOAD_REFUSED = '图片未被接受，请换一张试试';

export interface Tile {
  key: number;
  /** the stored picture; absent while it uploads */
  record?: Attachment;
  /** the picked picture, shown while it uploads */
  preview?: string;
}

export interface UploadDeps {
  pick(count: number): Promise<{ files: Blob[]; previews: string[] }>;
  upload(file: Blob): Promise<UploadOutcome>;
  /** the clearing prompt; true on confirm */
  confirmClear(content: string): Promise<boolean>;
  toast(text: string): void;
  /** the list of stored pictures after a change */
  change(list: Attachment[]): void;
}

export function createUploadQueue(deps: UploadDeps, initial: Attachment[] = []) {
  let nextKey = 1;
  const state = reactive({ tiles: [] as Tile[] });
  const done = (list: Attachment[]) => list.map((record) => ({ key: nextKey++, record }));
  state.tiles = done(initial);

  const stored = (): Attachment[] => state.tiles.flatMap((t) => (t.record ? [t.record] : []));
  const holds = (tile: Tile) => state.tiles.some((t) => t.key === tile.key);
  const drop = (tile: Tile) => {
    state.tiles = state.tiles.filter((t) => t.key !== tile.key);
  };

  async function uploadInto(tile: Tile, file: Blob): Promise<void> {
    let outcome: UploadOutcome;
    try {
      outcome = await deps.upload(file);
    } catch {
      if (!holds(tile)) return;
      drop(tile);
      deps.toast(UPLOAD_FAILED);
      return;
    }
    // The list was cleared or replaced meanwhile: this picture has no place any more.
    if (!holds(tile)) return;
    const record = outcome.kind === 'stored' ? toAttachment(outcome.record) : null;
    if (record) {
      state.tiles = state.tiles.map((t) => (t.key === tile.key ? { key: t.key, record } : t));
      deps.change(stored());
      return;
    }
    drop(tile);
    deps.toast(outcome.kind === 'refused' ? outcome.msg || UPLOAD_REFUSED : UPLOAD_FAILED);
  }

  async function chooseImage(): Promise<void> {
    if (state.tiles.length >= MAX_PICTURES) {
      const clear = await deps.confirmClear(FULL_PROMPT).catch(() => false);
      if (!clear) {
        if (state.tiles.length > MAX_PICTURES) state.tiles = state.tiles.slice(0, MAX_PICTURES);
        return;
      }
      state.tiles = [];
      deps.change([]);
    }
    let picked: { files: Blob[]; previews: string[] };
    try {
      picked = await deps.pick(MAX_PICTURES - state.tiles.length);
    } catch {
      deps.toast(PICK_FAILED);
      return;
    }
    // Counted again now: other pictures may have taken places while the picker was open.
    const room = Math.max(0, MAX_PICTURES - state.tiles.length);
    const files = picked.files.slice(0, room);
    const tiles = files.map((_, i) => ({ key: nextKey++, preview: picked.previews[i] }));
    state.tiles = [...state.tiles, ...tiles];
    await Promise.all(files.map((file, i) => uploadInto(tiles[i], file)));
  }

  /** Replaces the list (a post or draft being continued). */
  function setImageList(list: Attachment[]): void {
    state.tiles = done(list);
  }

  function remove(key: number): void {
    state.tiles = state.tiles.filter((t) => t.key !== key);
    deps.change(stored());
  }

  return { state, stored, chooseImage, setImageList, remove };
}
