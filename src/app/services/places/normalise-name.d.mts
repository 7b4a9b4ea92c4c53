/**
 * The form in which names are compared: invisible characters gone, compatibility forms as plain letters,
 * lower case, accents and apostrophes gone, dashes and brackets as blanks, blanks single.
 */
export declare function normaliseName(text: string): string;
