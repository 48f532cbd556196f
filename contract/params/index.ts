// The parameter schema of every entry the server answers with a form or a
// query (uploads carry a file and are described by their own route).
import type { Static, TObject } from 'typebox';
import type { ApiName } from '../catalogue';
import { accountParams } from './account';
import { authParams } from './auth';
import { broadcastParams } from './broadcast';
import { communityParams } from './community';
import { dictionaryParams } from './dictionary';
import { editorParams } from './editor';
import type { commonParams } from './shared';
import { studyParams } from './study';
import { userDataParams } from './userData';

export const entryParams = {
  ...authParams,
  ...accountParams,
  ...userDataParams,
  ...broadcastParams,
  ...dictionaryParams,
  ...studyParams,
  ...editorParams,
  ...communityParams,
} satisfies Partial<Record<ApiName, TObject>>;

export type FormEntry = keyof typeof entryParams;

/** What a handler of `N` receives once validated, the credential parameters included. */
export type ParamsOf<N extends FormEntry> = Static<(typeof entryParams)[N]> & Static<typeof commonParams>;
