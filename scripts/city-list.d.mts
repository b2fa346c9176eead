// Types of scripts/city-list.mjs for the tests that import it.
export declare const CITY_LIST_FILE: string
export declare const INDEX_LETTER: string
export declare const LETTERS: string[]
export declare function buildCityList(): { letter: string; data: { cityName: string; keyword: string }[] }[]
export declare function cityListText(groups?: ReturnType<typeof buildCityList>): string
