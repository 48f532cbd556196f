// Process-wide globals every screen can reach: the app identity, the screen
// metrics for the title bars, the one audio player and its three hook slots.
import { markRaw, reactive } from 'vue';
import { appInfo } from './config';
import type { BackgroundAudio } from '@/platform/audio';
import { windowHeight } from '@/platform/system';

export type PlayerHook = () => void;

export interface Globals {
  korvelAppId: string;
  korvelAppName: string;
  korvelAppVerionId: number;
  /** status-bar height, px */
  StatusBar: number;
  /** own title bar with the status bar: StatusBar + 50 px */
  CustomBar: number;
  /** usable window height, px */
  DeviceHight: number;
  cusPlay: PlayerHook | null;
  cusTimeUpdate: PlayerHook | null;
  cusEnded: PlayerHook | null;
  $audio_player: BackgroundAudio | null;
}

/** Title-bar height below the status bar, the same on Android and iOS. */
export const TITLE_BAR_HEIGHT = 50;

export const globals: Globals = reactive({
  korvelAppId: appInfo.appid,
  korvelAppName: appInfo.appname,
  korvelAppVerionId: appInfo.version_id,
  StatusBar: 0,
  CustomBar: TITLE_BAR_HEIGHT,
  DeviceHight: windowHeight(),
  cusPlay: null,
  cusTimeUpdate: null,
  cusEnded: null,
  $audio_player: null,
}) as Globals;

/** The identity globals: the first thing start-up sets (main.ts), before the network watcher. */
export function setIdentityGlobals(): void {
  globals.korvelAppId = appInfo.appid;
  globals.korvelAppName = appInfo.appname;
  globals.korvelAppVerionId = appInfo.version_id;
}

/** The metrics from the system information. */
export function setMetrics(statusBarHeight: number, windowHeight: number): void {
  globals.StatusBar = statusBarHeight;
  globals.CustomBar = statusBarHeight + TITLE_BAR_HEIGHT;
  globals.DeviceHight = windowHeight;
}

export function setAudioPlayer(player: BackgroundAudio): void {
  // The player is a plain object with its own listeners; no reactive proxy around it.
  globals.$audio_player = markRaw(player);
}
