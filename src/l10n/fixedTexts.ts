// Texts that read the same in every language, so they live outside the catalogue.

/** Welcome title: the youth panel, then the product; the no-break space keeps the colon with the panel's name. */
export const introTitle = 'Junge Lupe:\u00A0KunstKiste digital';

/** First heading of the legal notice; the line break is its spacing. */
export const impressumHeading = 'Impressum\n';

/** The contact person, then the e-mail line. */
export const contactLine = 'Mara Musterfrau\nE-Mail: mara.musterfrau@example.com';

/** The project's about page. */
export const aboutUrl = 'https://www.example.org/kunstwege/ueber-das-projekt';

/** Privacy policy of the institution responsible for the app. */
export const privacyUrl = 'https://www.example.com/datenschutz';
