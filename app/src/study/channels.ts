// The subscription channels: the `type` query key of the subscriptions page and
// the category id the server files each channel under.

export type ChannelType = '' | 'broadcast' | 'personal' | 'music' | 'movie';

export interface Channel {
  type: Exclude<ChannelType, ''>;
  title: string;
  catId: number;
  /** Vant icon name */
  icon: string;
}

export const CHANNELS: readonly Channel[] = Object.freeze([
  { type: 'broadcast', title: '英语广播', catId: 100, icon: 'volume-o' },
  { type: 'personal', title: '私人频道', catId: 101, icon: 'contact-o' },
  { type: 'music', title: '歌曲音乐', catId: 102, icon: 'music-o' },
  { type: 'movie', title: '欧美剧场', catId: 103, icon: 'video-o' },
]);

/** The channel of a `type`; absent, empty or unknown is every subscription (no card marked). */
export function channelOf(type: unknown): Channel | null {
  return CHANNELS.find((c) => c.type === type) ?? null;
}

export function catIdOf(type: unknown): number {
  return channelOf(type)?.catId ?? 0;
}
