// What every screen needs to know about playback. The player engine writes it;
// nothing of it is stored on the device.
import { defineStore } from 'pinia';

/** The playing episode (written by the player engine). */
export interface PlayDetail {
  id?: number | string;
  pic?: string;
  title?: string;
  title2?: string;
  curPlayIndex?: number;
  [key: string]: unknown;
}

/** An episode's detail record with its enciphered members decoded. */
export type PlayDetailContent = Record<string, unknown>;

/** One playlist row. */
export interface PlaylistEntry {
  id: number;
  name?: string;
  title?: string;
  title2?: string;
  picUrl?: string;
  mp3_url?: string;
  time?: string;
  description?: string;
  cat_id?: number;
  cat_name?: string;
  show_id?: number;
  show_name?: string;
  [key: string]: unknown;
}

export const useAudioPlayerStore = defineStore('audioPlayer', {
  state: () => ({
    isplayingmusic: false,
    playdetail: {} as PlayDetail,
    playdetailcontent: {} as PlayDetailContent,
    audiolist: [] as PlaylistEntry[],
    currentplayingshow: 0 as number | string,
  }),
  actions: {
    setIsplayingmusic(value: boolean) {
      this.isplayingmusic = value;
    },
    setPlaydetail(value: PlayDetail) {
      this.playdetail = value;
    },
    setPlaydetailContent(value: PlayDetailContent) {
      this.playdetailcontent = value;
    },
    setAudiolist(value: PlaylistEntry[]) {
      this.audiolist = value;
    },
    setCurrentplayingshow(value: number | string) {
      this.currentplayingshow = value;
    },
  },
});

export type AudioPlayerStore = ReturnType<typeof useAudioPlayerStore>;
