/** The tip shown when the service configuration has none (also the recording page's tips line). */
export const DEFAULT_RECORD_TIP = '请在安静环境下，使用耳机录制\n可以清唱任何你擅长的歌曲';
