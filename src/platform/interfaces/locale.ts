/** The phone's locale, as the platform names it ("en_US", "zh_CN", "fr"). */
export interface Locale {
  localeName(): string;
}
