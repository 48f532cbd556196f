// The helpers module, reachable from every screen as `$helper`, and the resolver `$resolver`.
import * as config from './config';
import { cryptHelper } from '../../../contract/cipher/cryptHelper';
import { htmlEntities } from './htmlEntities';
import { phpRawUrl } from './phpRawUrl';
import { formatHelper } from './formatHelper';
import { getPlatformApp } from './platformApp';
import { getCommonHeaders, apiInterface } from './API';
import { authSign } from './authSign';
import { qsUtil } from './qsUtil';
import { commonHelper } from './commonHelper';
import { timeHelper } from './timeHelper';
import { getUrl, setUrl } from './url';

/**
 * The config module goes in whole, as a namespace object, so its exports, setPlatform included,
 * are reached through appConfigContainer; the other members are single named imports.
 */
export const $helper = {
  cryptHelper,
  htmlEntities,
  phpRawUrl,
  formatHelper,
  getPlatformApp,
  getCommonHeaders,
  authSign,
  qsUtil,
  commonHelper,
  timeHelper,
  appConfigContainer: config,
};

export const $resolver = { setUrl, getUrl, apiInterface };

/**
 * Both types are derived from the objects, so a helper added above is typed without a second edit.
 */
export type Helpers = typeof $helper;
export type Resolver = typeof $resolver;
