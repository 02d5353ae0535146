import { optString, readObject } from './json_read';

/** The 34 keys of the settings answer, in order, with the field each fills. */
export const SETTINGS_FIELDS = [
  ['maxtime', 'maxtime'],
  ['negative', 'negative'],
  ['speedbonus', 'speedbonus'],
  ['popup_interval', 'popupInterval'],
  ['admob_status', 'admobStatus'],
  ['admob_id', 'admobId'],
  ['admob_app_id', 'admobAppId'],
  ['admob_inter', 'admobInter'],
  ['admob_inter_id', 'admobInterId'],
  ['admob_rewarded', 'admobRewarded'],
  ['admob_rewarded_id', 'admobRewardedId'],
  ['fb', 'fb'],
  ['app_share_url', 'appShareUrl'],
  ['app_share_text', 'appShareText'],
  ['score_share_url', 'scoreShareUrl'],
  ['score_share_text', 'scoreShareText'],
  ['fb_banner_status', 'fbBannerStatus'],
  ['fb_banner', 'fbBanner'],
  ['fb_inter_status', 'fbInterStatus'],
  ['fb_inter', 'fbInter'],
  ['fb_inter_status_native', 'fbInterStatusNative'],
  ['fb_inter_native', 'fbInterNative'],
  ['ad_choice_banner', 'adChoiceBanner'],
  ['ad_choice_inter', 'adChoiceInter'],
  ['ad_rewarded_inter', 'adRewardedInter'],
  ['pop_on_start', 'popOnStart'],
  ['review_url', 'reviewUrl'],
  ['bonus_threshold', 'bonusThreshold'],
  ['bonus_points', 'bonusPoints'],
  ['bot_min_answer_time', 'botMinAnswerTime'],
  ['bot_max_answer_time', 'botMaxAnswerTime'],
  ['bot_min_correct_answer', 'botMinCorrectAnswer'],
  ['bot_max_correct_answer', 'botMaxCorrectAnswer'],
  ['qBanner', 'qBanner'],
] as const;

export type SettingsKey = (typeof SETTINGS_FIELDS)[number][0];
type FieldName = (typeof SETTINGS_FIELDS)[number][1];

/** Every value stays text exactly as sent; an absent key leaves null. Readers parse on use. */
export type Settings = { readonly [F in FieldName]: string | null };

export class Configurations {
  constructor(readonly settings: Settings) {}

  /** Fails (throws) unless "settings" is an object whose 34 keys are text, null or absent. */
  static fromJson(json: unknown): Configurations {
    const settings = readObject(readObject(json, 'answer').settings, '"settings"');
    const fields: Record<string, string | null> = {};
    for (const [key, field] of SETTINGS_FIELDS) fields[field] = optString(settings, key);
    return new Configurations(fields as Settings);
  }
}
