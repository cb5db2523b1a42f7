// Settings changed at run time by staff (the console's 系统设置, `admin setting`), seen by every
// process within a second without a restart.
export { changeSetting, listSettings, rangeText, settingText } from './service.js'
export { LIVE_SETTINGS, liveSettingDef, settingValue } from '../../http/live-settings.js'
