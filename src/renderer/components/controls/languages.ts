// The dictation languages as the dashboard shows them: the speech model's codes with their English names,
// as shown and searched, and the flag of a country where each is spoken. English first, then by name.

export interface DictationLanguage {
  code: string;
  name: string;
  flag: string;
}

/** The flag emoji of a two-letter region code. */
function regionFlag(region: string): string {
  return String.fromCodePoint(
    ...[...region.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65),
  );
}

/** The flag of Wales: the black flag followed by the tag sequence "gbwls". */
const WALES_FLAG = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}';

// code, name, region of the flag
// prettier-ignore
const TABLE: ReadonlyArray<readonly [string, string, string]> = [
  ['en', 'English', 'US'],
  ['af', 'Afrikaans', 'ZA'], ['sq', 'Albanian', 'AL'], ['am', 'Amharic', 'ET'], ['ar', 'Arabic', 'SA'],
  ['hy', 'Armenian', 'AM'], ['as', 'Assamese', 'IN'], ['az', 'Azerbaijani', 'AZ'], ['ba', 'Bashkir', 'RU'],
  ['eu', 'Basque', 'ES'], ['be', 'Belarusian', 'BY'], ['bn', 'Bengali', 'BD'], ['bs', 'Bosnian', 'BA'],
  ['br', 'Breton', 'FR'], ['bg', 'Bulgarian', 'BG'], ['my', 'Burmese', 'MM'], ['yue', 'Cantonese', 'HK'],
  ['ca', 'Catalan', 'ES'], ['zh', 'Chinese', 'CN'], ['hr', 'Croatian', 'HR'], ['cs', 'Czech', 'CZ'],
  ['da', 'Danish', 'DK'], ['nl', 'Dutch', 'NL'], ['et', 'Estonian', 'EE'], ['fo', 'Faroese', 'FO'],
  ['fi', 'Finnish', 'FI'], ['fr', 'French', 'FR'], ['gl', 'Galician', 'ES'], ['ka', 'Georgian', 'GE'],
  ['de', 'German', 'DE'], ['el', 'Greek', 'GR'], ['gu', 'Gujarati', 'IN'], ['ht', 'Haitian', 'HT'],
  ['ha', 'Hausa', 'NG'], ['haw', 'Hawaiian', 'US'], ['he', 'Hebrew', 'IL'], ['hi', 'Hindi', 'IN'],
  ['hu', 'Hungarian', 'HU'], ['is', 'Icelandic', 'IS'], ['id', 'Indonesian', 'ID'], ['it', 'Italian', 'IT'],
  ['ja', 'Japanese', 'JP'], ['jw', 'Javanese', 'ID'], ['kn', 'Kannada', 'IN'], ['kk', 'Kazakh', 'KZ'],
  ['km', 'Khmer', 'KH'], ['ko', 'Korean', 'KR'], ['lo', 'Lao', 'LA'], ['la', 'Latin', 'VA'],
  ['lv', 'Latvian', 'LV'], ['ln', 'Lingala', 'CD'], ['lt', 'Lithuanian', 'LT'], ['lb', 'Luxembourgish', 'LU'],
  ['mk', 'Macedonian', 'MK'], ['mg', 'Malagasy', 'MG'], ['ms', 'Malay', 'MY'], ['ml', 'Malayalam', 'IN'],
  ['mt', 'Maltese', 'MT'], ['mi', 'Māori', 'NZ'], ['mr', 'Marathi', 'IN'], ['mn', 'Mongolian', 'MN'],
  ['ne', 'Nepali', 'NP'], ['no', 'Norwegian', 'NO'], ['nn', 'Norwegian Nynorsk', 'NO'], ['oc', 'Occitan', 'FR'],
  ['pa', 'Panjabi', 'IN'], ['ps', 'Pashto', 'AF'], ['fa', 'Persian', 'IR'], ['pl', 'Polish', 'PL'],
  ['pt', 'Portuguese', 'PT'], ['ro', 'Romanian', 'RO'], ['ru', 'Russian', 'RU'], ['sa', 'Sanskrit', 'IN'],
  ['sr', 'Serbian', 'RS'], ['sn', 'Shona', 'ZW'], ['sd', 'Sindhi', 'PK'], ['si', 'Sinhala', 'LK'],
  ['sk', 'Slovak', 'SK'], ['sl', 'Slovenian', 'SI'], ['so', 'Somali', 'SO'], ['es', 'Spanish', 'ES'],
  ['su', 'Sundanese', 'ID'], ['sw', 'Swahili', 'KE'], ['sv', 'Swedish', 'SE'], ['tl', 'Tagalog', 'PH'],
  ['tg', 'Tajik', 'TJ'], ['ta', 'Tamil', 'IN'], ['tt', 'Tatar', 'RU'], ['te', 'Telugu', 'IN'],
  ['th', 'Thai', 'TH'], ['bo', 'Tibetan', 'CN'], ['tr', 'Turkish', 'TR'], ['tk', 'Turkmen', 'TM'],
  ['uk', 'Ukrainian', 'UA'], ['ur', 'Urdu', 'PK'], ['uz', 'Uzbek', 'UZ'], ['vi', 'Vietnamese', 'VN'],
  ['cy', 'Welsh', 'GB-WLS'], ['yi', 'Yiddish', 'IL'], ['yo', 'Yoruba', 'NG'],
];

export const WHISPER_LANGUAGES: readonly DictationLanguage[] = Object.freeze(
  TABLE.map(([code, name, region]) =>
    Object.freeze({ code, name, flag: region === 'GB-WLS' ? WALES_FLAG : regionFlag(region) }),
  ),
);

export function findLanguage(code: string | null | undefined): DictationLanguage | undefined {
  return WHISPER_LANGUAGES.find((language) => language.code === code);
}

/** The entries whose name, lower-cased, contains the search text, lower-cased; all of them for none. */
export function searchLanguages(search: string): DictationLanguage[] {
  const needle = search.toLowerCase();
  return WHISPER_LANGUAGES.filter((language) => language.name.toLowerCase().includes(needle));
}
