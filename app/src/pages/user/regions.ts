// The countries and regions offered on the sign-in screen, each with its dialling code.

/** One country or region: Chinese name, English name and dialling code. */
export interface Region {
  /**
   * Shown to the user as part of cnNameCode. It plays no part in the order of the list, which
   * follows the English names.
   */
  cn: string
  /**
   * The list is sorted by this name, so a renamed entry may have to move, and a move across
   * China's position changes what DEFAULT_REGION_INDEX points to.
   */
  en: string
  /**
   * Digits only, one to four of them, without "+" or spaces; the login test checks this for the
   * whole list. It is a string because it is text to send and display, not a number to calculate
   * with. It does not identify an entry: Canada and the United States share 1, and Kazakhstan and
   * Russia share 7. Keep the position in the list when the chosen entry itself matters.
   */
  code: string
}

/** A region with its two display names, "name (code)". */
export interface RegionChoice extends Region {
  /**
   * Derived in regionChoices() from cn and code, for example '中国 (86)'. It is not stored in
   * REGIONS, so a changed name or code shows up here by itself.
   */
  cnNameCode: string
  /**
   * The English counterpart, built the same way. A name that already has brackets simply gets a
   * second pair, as in 'Hong Kong (China) (852)'.
   */
  enNameCode: string
}

/** The region chosen when the sign-in screen opens (China, +86). */
export const DEFAULT_REGION_INDEX = 36

/**
 * Positions matter here, because DEFAULT_REGION_INDEX is a plain index counted from 0: Afghanistan
 * is 0, Chile 35 and China 36. An entry added before China would leave 36 pointing at Chile, so
 * the constant has to move along with it. Object.freeze is shallow: it stops entries from being
 * added, removed or replaced, but the fields of an entry are not frozen.
 */
const REGIONS: readonly Region[] = Object.freeze([
  { cn: '阿富汗', en: 'Afghanistan', code: '93' },
  { cn: '阿尔巴尼亚', en: 'Albania', code: '355' },
  { cn: '阿尔及利亚', en: 'Algeria', code: '213' },
  { cn: '安道尔', en: 'Andorra', code: '376' },
  { cn: '安哥拉', en: 'Angola', code: '244' },
  { cn: '安提瓜和巴布达', en: 'Antigua and Barbuda', code: '1268' },
  { cn: '阿根廷', en: 'Argentina', code: '54' },
  { cn: '亚美尼亚', en: 'Armenia', code: '374' },
  { cn: '阿鲁巴', en: 'Aruba', code: '297' },
  { cn: '澳大利亚', en: 'Australia', code: '61' },
  { cn: '奥地利', en: 'Austria', code: '43' },
  { cn: '阿塞拜疆', en: 'Azerbaijan', code: '994' },
  { cn: '巴哈马', en: 'Bahamas', code: '1242' },
  { cn: '巴林', en: 'Bahrain', code: '973' },
  { cn: '孟加拉国', en: 'Bangladesh', code: '880' },
  { cn: '白俄罗斯', en: 'Belarus', code: '375' },
  { cn: '比利时', en: 'Belgium', code: '32' },
  { cn: '伯利兹', en: 'Belize', code: '501' },
  { cn: '贝宁', en: 'Benin', code: '229' },
  { cn: '百慕大', en: 'Bermuda', code: '1441' },
  { cn: '不丹', en: 'Bhutan', code: '975' },
  { cn: '玻利维亚', en: 'Bolivia', code: '591' },
  { cn: '波斯尼亚和黑塞哥维那', en: 'Bosnia and Herzegovina', code: '387' },
  { cn: '博茨瓦纳', en: 'Botswana', code: '267' },
  { cn: '巴西', en: 'Brazil', code: '55' },
  { cn: '文莱', en: 'Brunei', code: '673' },
  { cn: '保加利亚', en: 'Bulgaria', code: '359' },
  { cn: '布基纳法索', en: 'Burkina Faso', code: '226' },
  { cn: '布隆迪', en: 'Burundi', code: '257' },
  { cn: '柬埔寨', en: 'Cambodia', code: '855' },
  { cn: '喀麦隆', en: 'Cameroon', code: '237' },
  { cn: '加拿大', en: 'Canada', code: '1' },
  { cn: '佛得角', en: 'Cape Verde', code: '238' },
  { cn: '中非共和国', en: 'Central African Republic', code: '236' },
  { cn: '乍得', en: 'Chad', code: '235' },
  { cn: '智利', en: 'Chile', code: '56' },
  { cn: '中国', en: 'China', code: '86' },
  { cn: '哥伦比亚', en: 'Colombia', code: '57' },
  { cn: '哥斯达黎加', en: 'Costa Rica', code: '506' },
  { cn: '克罗地亚', en: 'Croatia', code: '385' },
  { cn: '古巴', en: 'Cuba', code: '53' },
  { cn: '塞浦路斯', en: 'Cyprus', code: '357' },
  { cn: '捷克', en: 'Czech Republic', code: '420' },
  { cn: '丹麦', en: 'Denmark', code: '45' },
  { cn: '埃及', en: 'Egypt', code: '20' },
  { cn: '爱沙尼亚', en: 'Estonia', code: '372' },
  { cn: '芬兰', en: 'Finland', code: '358' },
  { cn: '法国', en: 'France', code: '33' },
  { cn: '德国', en: 'Germany', code: '49' },
  { cn: '希腊', en: 'Greece', code: '30' },
  { cn: '中国香港', en: 'Hong Kong (China)', code: '852' },
  { cn: '匈牙利', en: 'Hungary', code: '36' },
  { cn: '冰岛', en: 'Iceland', code: '354' },
  { cn: '印度', en: 'India', code: '91' },
  { cn: '印度尼西亚', en: 'Indonesia', code: '62' },
  { cn: '伊拉克', en: 'Iraq', code: '964' },
  { cn: '爱尔兰', en: 'Ireland', code: '353' },
  { cn: '以色列', en: 'Israel', code: '972' },
  { cn: '意大利', en: 'Italy', code: '39' },
  { cn: '日本', en: 'Japan', code: '81' },
  { cn: '哈萨克斯坦', en: 'Kazakhstan', code: '7' },
  { cn: '肯尼亚', en: 'Kenya', code: '254' },
  { cn: '韩国', en: 'Korea, Republic of', code: '82' },
  { cn: '科威特', en: 'Kuwait', code: '965' },
  { cn: '老挝', en: 'Laos', code: '856' },
  { cn: '中国澳门', en: 'Macau (China)', code: '853' },
  { cn: '马来西亚', en: 'Malaysia', code: '60' },
  { cn: '墨西哥', en: 'Mexico', code: '52' },
  { cn: '蒙古', en: 'Mongolia', code: '976' },
  { cn: '缅甸', en: 'Myanmar', code: '95' },
  { cn: '尼泊尔', en: 'Nepal', code: '977' },
  { cn: '荷兰', en: 'Netherlands', code: '31' },
  { cn: '新西兰', en: 'New Zealand', code: '64' },
  { cn: '尼日利亚', en: 'Nigeria', code: '234' },
  { cn: '挪威', en: 'Norway', code: '47' },
  { cn: '巴基斯坦', en: 'Pakistan', code: '92' },
  { cn: '菲律宾', en: 'Philippines', code: '63' },
  { cn: '波兰', en: 'Poland', code: '48' },
  { cn: '葡萄牙', en: 'Portugal', code: '351' },
  { cn: '卡塔尔', en: 'Qatar', code: '974' },
  { cn: '罗马尼亚', en: 'Romania', code: '40' },
  { cn: '俄罗斯', en: 'Russia', code: '7' },
  { cn: '沙特阿拉伯', en: 'Saudi Arabia', code: '966' },
  { cn: '新加坡', en: 'Singapore', code: '65' },
  { cn: '南非', en: 'South Africa', code: '27' },
  { cn: '西班牙', en: 'Spain', code: '34' },
  { cn: '斯里兰卡', en: 'Sri Lanka', code: '94' },
  { cn: '瑞典', en: 'Sweden', code: '46' },
  { cn: '瑞士', en: 'Switzerland', code: '41' },
  { cn: '中国台湾', en: 'Taiwan (China)', code: '886' },
  { cn: '泰国', en: 'Thailand', code: '66' },
  { cn: '土耳其', en: 'Turkey', code: '90' },
  { cn: '乌克兰', en: 'Ukraine', code: '380' },
  { cn: '阿拉伯联合酋长国', en: 'United Arab Emirates', code: '971' },
  { cn: '英国', en: 'United Kingdom', code: '44' },
  { cn: '美国', en: 'United States', code: '1' },
  { cn: '越南', en: 'Vietnam', code: '84' },
])

/**
 * The region list with each entry's display names.
 * @example regionChoices()[DEFAULT_REGION_INDEX].enNameCode // 'China (86)'
 */
export function regionChoices(): RegionChoice[] {
  // Builds a new array of new objects on each call, in the order of REGIONS, so a position in the
  // result is also a position in REGIONS and DEFAULT_REGION_INDEX fits both. The spread copies the
  // three fields, so a caller that changes its result does not touch the shared list. Two calls
  // give equal but not identical entries, so compare by position or content, not by reference.
  return REGIONS.map((r) => ({
    ...r,
    cnNameCode: `${r.cn} (${r.code})`,
    enNameCode: `${r.en} (${r.code})`,
  }))
}
