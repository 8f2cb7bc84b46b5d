/*
 * Checks the German, English and Hungarian texts of the app and how a language is picked and
 * loaded from locale tags. The catalogues are built once when the module loads and are read but
 * not changed by the tests, so the tests can run in any order. The tables given to it.each also
 * read them at load time, so an entry that throws there stops the whole suite before a single test
 * runs. Some checks pin exact wording, others hold rules that new texts must meet too, such as no
 * empty entries, numbers grouped by locale, and staff texts that differ between languages.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsHu } from './app_localizations_hu';
import { L10n, resolveLanguage } from './l10n';
import { loadedCatalogue } from './catalogues';
import { catalogues, unsupportedLanguage as none } from './languages.testing';
import { _AppLocalizationsDelegate, lookupAppLocalizations } from './lookup';
import { aboutUrl, contactLine, impressumHeading, introTitle, privacyUrl } from './fixedTexts';
import { instructionLines } from './instructionTexts.testing';
import { LOCK_MS } from '../staff/shared/pinRules';

/**
 * Built without a locale, so these three write numbers in the plain style of their language. Tests
 * that depend on a region get their catalogue from lookupAppLocalizations instead.
 */
const de = new AppLocalizationsDe();
const en = new AppLocalizationsEn();
const hu = new AppLocalizationsHu();
/**
 * Tests that walk this object cover each language it holds, while tests that list de, en and hu by
 * hand stay with those three.
 */
const all = catalogues;

// The entries visitors' screens show; staff mode's own entries (`staff_…`) are checked apart.
type Key = Exclude<
  keyof AppLocalizations,
  'localeName' | 'format' | 'form_long_text' | 'start_fault_header' | 'start_fault_missing' | 'start_fault_page' | 'start_fault_type' | 'app_version' | `staff_${string}`
>;
/**
 * Taken by prefix, so a new staff entry joins this type, and the staff tests below, without a
 * change here.
 */
type StaffKey = Extract<keyof AppLocalizations, `staff_${string}`>;
/**
 * Object.keys sees own properties, so entries written as class methods, which live on the
 * prototype, do not appear. The cast is not checked by the compiler; the comparison with
 * expectedKeys below is what catches a stray or absent name.
 */
const keys = Object.keys(de).filter((k) => k !== 'localeName' && k !== 'format' && !k.startsWith('staff_')) as Key[];
/**
 * The index starts at 0 and the entries at 1, so numbered('title_exp') gives title_exp1 to
 * title_exp9.
 */
const numbered = (prefix: string) => Array.from({ length: 9 }, (_, i) => `${prefix}${i + 1}`);
/**
 * Kept by hand on purpose of comparison: adding or removing a visitor text entry means changing
 * this list as well. Order is free, because both sides are sorted, but a name listed twice would
 * fail.
 */
const expectedKeys = [
  'intro_text', 'intro_footnote', 'intro_done', 'delete_title', 'delete_text',
  ...numbered('title_exp'), ...numbered('text_exp'),
  'impressum_credits', 'impressum_address', 'impressum_funding', 'impressum_legal',
  'impressum_contact', 'impressum_image_rights', 'impressum_spacer',
  // Our own messages for what the store and the screens can run into.
  'store_other_tab', 'store_use_here', 'store_unsupported', 'save_failed', 'save_storage_full', 'picture_storage_full',
  // A start the server broke (the ones naming a file are functions, not listed here).
  'start_fault_unknown', 'start_insecure', 'start_repairing', 'start_try_again',
  // Names of the controls whose label is an icon or fixed, and the picture area's busy status.
  'deck_previous', 'deck_next', 'home_legal_notice', 'form_picture', 'form_picture_busy', 'form_title_name', 'form_text_name',
  // A field too long to lay out at once ('form_long_text' says so, with the length).
  'form_long_text_edit',
];

/**
 * A text that ends in a line break gives an empty string as its last element, which matters
 * wherever at(-1) or a line count is used.
 */
const lines = (text: string) => text.split('\n');
/**
 * Splits at empty lines, including lines that hold nothing but spaces, and drops empty pieces.
 * "a\nb\n\nc" gives two blocks, "a\nb" and "c".
 */
const blocks = (text: string) => text.split(/\n\s*\n/).filter((block) => block.trim() !== '');
/**
 * A step needs digits, a full stop and a space at the start of its line: "9. Ha" counts, while a
 * line starting "4 bis 6" does not.
 */
const steps = (text: string) => lines(text).filter((line) => /^\d+\. /.test(line));

describe('language resolution', () => {
  it('speaks German, English and Hungarian in this order, German first as the fallback', () => {
    // The filter keeps the order of L10n.all, so this checks the relative order of the three and
    // still passes when further languages are in the list.
    expect(L10n.all.filter((language) => ['de', 'en', 'hu'].includes(language))).toEqual(['de', 'en', 'hu']);
    expect(L10n.all[0]).toBe('de');
    // Covers an unknown language, no preference at all, and an unknown language with a region.
    // Since map also passes the index and the array, a second parameter added to resolveLanguage
    // would receive the index here.
    expect([[none], [], [`${none}-AT`]].map(resolveLanguage)).toEqual(['de', 'de', 'de']);
  });

  it.each(L10n.all)('resolves, supports and loads %s by its language code whatever the region', (language) => {
    const delegate = new _AppLocalizationsDelegate();
    // Hyphen, underscore and a script before the region must all lead to the same language, as the
    // part before the first separator decides.
    for (const tag of [language, `${language}-AT`, `${language}_CH`, `${language}-Latn-AU`]) {
      expect(resolveLanguage([tag]), tag).toBe(language);
      // An unknown first preference is skipped rather than ending the search at the German
      // fallback.
      expect(resolveLanguage([none, tag]), tag).toBe(language);
      expect(delegate.isSupported(tag), tag).toBe(true);
      // The lookup is synchronous and must give an instance of the very class registered for the
      // language. If loadedCatalogue had none, toBeInstanceOf would fail for want of a class to
      // compare with.
      expect(lookupAppLocalizations(tag), tag).toBeInstanceOf(loadedCatalogue(language)!);
    }
    expect(lookupAppLocalizations(language).localeName).toBe(language);
    // The first preferred language that we have decides, not the order of the table.
    for (const other of L10n.all) expect(resolveLanguage([none, language, other])).toBe(language);
  });

  it('does not support a code that is no language of ours', () => {
    expect(new _AppLocalizationsDelegate().isSupported(none)).toBe(false);
    // The region here spells the code of a supported language, yet it must not make the tag count
    // as German.
    expect(new _AppLocalizationsDelegate().isSupported(`${none}-DE`)).toBe(false);
  });

  it('compares the language code exactly, so an upper-case code is not supported', async () => {
    const delegate = new _AppLocalizationsDelegate();
    for (const locale of ['DE', 'En-GB', { languageCode: 'HU' }]) {
      // The lookup throws at once, so the call is wrapped in a function for expect to run it.
      expect(() => lookupAppLocalizations(locale)).toThrow(/unsupported locale/);
      expect(delegate.isSupported(locale)).toBe(false);
      // load has to report the same failure as a rejected promise. If it threw synchronously, the
      // error would escape before expect received anything to check.
      await expect(delegate.load(locale)).rejects.toThrow(/unsupported locale/);
    }
    // The same object form works in lower case, which shows that the letter case and not the
    // object made 'HU' fail above.
    expect(lookupAppLocalizations({ languageCode: 'hu' }).localeName).toBe('hu');
  });

  it('names the locale it cannot load, and the languages it can', async () => {
    // The pattern wants the refused locale first and the list of languages after it, joined by
    // comma and space in the order of L10n.all. As a dot does not match a line break, the message
    // must keep these parts on one line.
    expect(() => lookupAppLocalizations(`${none}-FR`)).toThrow(new RegExp(`unsupported locale.*${none}-FR.*${L10n.all.join(', ')}`));
    // A string given to toThrow is looked for inside the message, so the quotation marks around
    // the code are part of what is required.
    await expect(new _AppLocalizationsDelegate().load(none)).rejects.toThrow(`"${none}"`);
  });
});

describe('catalogue entries', () => {
  it('holds exactly the named entries beside the staff ones', () => {
    // Sorting works in place, so both lists are copied first; otherwise this test would reorder
    // keys for the tests after it.
    expect([...keys].sort()).toEqual([...expectedKeys].sort());
  });

  it('fills every entry in every language', () => {
    for (const [language, l10n] of Object.entries(all)) {
      for (const key of keys) {
        const value = l10n[key];
        // The keys come from the German catalogue, so an entry absent from another language
        // arrives here as undefined. This check reports it by name before trim would throw on it.
        expect(typeof value, `${language}.${key}`).toBe('string');
        // impressum_spacer is exempt because it consists of a single line break, which trims to
        // nothing.
        expect(value.trim() === '' && key !== 'impressum_spacer', `${language}.${key} is empty`).toBe(false);
        expect(value, `${language}.${key}`).not.toMatch(/TODO/);
      }
    }
  });

  it('shows the Hungarian visitor the English footnote and legal notice', () => {
    const shared: Key[] = [
      'intro_footnote',
      'impressum_credits',
      'impressum_address',
      'impressum_funding',
      'impressum_legal',
      'impressum_contact',
      'impressum_image_rights',
      'impressum_spacer',
    ];
    // Strings compare by value, so it makes no difference whether the Hungarian catalogue refers
    // to the English text or repeats it. A change to one of these English entries must reach the
    // Hungarian one too.
    for (const key of shared) expect(hu[key], key).toBe(en[key]);
    // Everything else is Hungarian of its own.
    for (const key of ['intro_text', 'intro_done', 'delete_title', 'delete_text', 'title_exp1', 'text_exp1'] as Key[]) {
      expect(hu[key], key).not.toBe(en[key]);
    }
  });

  it('keeps the short entries exactly', () => {
    expect([de.title_exp2, en.title_exp2, hu.title_exp2]).toEqual(['Interview', 'Interview', 'Interjú']);
    expect([de.delete_title, de.delete_text]).toEqual(['Löschen?', 'Dieses Experiment für immer löschen?']);
    expect([en.delete_title, en.delete_text]).toEqual(['Delete?', 'Delete this experiment forever?']);
    expect([hu.delete_title, hu.delete_text]).toEqual(['Eloltani?', 'Végleg törli ezt a kísérletet?']);
    // The line breaks before and after the word belong to the entry, so trimming it would fail
    // here.
    expect([de.impressum_contact, en.impressum_contact]).toEqual(['\nAnsprechpartner*innen\n', '\nContact\n']);
    for (const l10n of [de, en, hu]) expect(l10n.impressum_spacer).toBe('\n');
  });

  it('marks the box in the German and English introduction, not in the Hungarian one', () => {
    for (const l10n of [de, en]) {
      // The one asterisk in the introduction refers to the footnote, which starts with the same
      // sign. With no asterisk at all, match returns null and the length check fails as well.
      expect(l10n.intro_text.match(/\*/g)).toHaveLength(1);
      expect(l10n.intro_text.endsWith('\n')).toBe(true);
      expect(l10n.intro_footnote.startsWith('*')).toBe(true);
    }
    // The Hungarian introduction is a single paragraph without a mark, although the footnote entry
    // of that language is the English one and so begins with an asterisk.
    expect(hu.intro_text).not.toMatch(/\*|\n/);
  });

  it('wraps the funding paragraph in line breaks and ends the credits with an empty line', () => {
    for (const l10n of [de, en]) {
      // Demands exactly one line break at each end: the characters next to them must not be line
      // breaks. The middle uses [\s\S] because the paragraph may run over several lines, which a
      // dot would not match.
      expect(l10n.impressum_funding).toMatch(/^\n[^\n][\s\S]*[^\n]\n$/);
      expect(l10n.impressum_credits).toMatch(/[^\n]\n$/);
    }
    // Hungarian visitors read these English credits, so the translation is credited here and not
    // in the German entry.
    expect(en.impressum_credits).toMatch(/Hungarian translation/);
    expect(de.impressum_credits).not.toMatch(/Ungarisch/);
  });
});

describe('instruction texts', () => {
  it('reads exactly as written, line by line, in every language', () => {
    // Builds for each language an array of nine texts, each split into lines, with text_exp1 at
    // index 0. Comparing line by line makes a failure point to the changed line instead of a whole
    // text.
    const written = Object.fromEntries(Object.entries(all).map(([language, l10n]) => [language, Array.from({ length: 9 }, (_, i) => lines(l10n[`text_exp${i + 1}` as Key]))]));
    expect(written).toEqual(instructionLines);
  });

  it('only the English two-on-one asks to switch roles; only the English conversation starts by finding an object', () => {
    // The last line is the last sentence only because the texts have no trailing line break, a
    // rule the length test below also checks.
    expect(lines(en.text_exp4).at(-1)).toMatch(/switch roles/i);
    expect(lines(de.text_exp4).at(-1)).not.toMatch(/Rollen/);
    expect(lines(en.text_exp5)[0]).toMatch(/^Find an object/);
  });

  it('puts an empty line after every Hungarian sentence of the silent sculpture', () => {
    const text = hu.text_exp6;
    // Forbids a single line break between two characters: "a\nb" fails, "a\n\nb" passes.
    expect(text).not.toMatch(/[^\n]\n[^\n]/);
    expect(blocks(text).length).toBeGreaterThan(6);
  });

  it('makes the German poem the longest and the only one with prose before its steps', () => {
    expect(de.text_exp7.length).toBeGreaterThan(Math.max(en.text_exp7.length, hu.text_exp7.length));
    // Equality means that filtering for numbered steps removed nothing, so the English poem has no
    // line of prose.
    expect(lines(en.text_exp7)).toEqual(steps(en.text_exp7));
    expect(lines(de.text_exp7)[0]).not.toMatch(/^\d/);
    // The Hungarian poem has its prose at the end, after the steps.
    expect(blocks(hu.text_exp7).at(-1)).not.toMatch(/^\d/);
  });

  it('keeps every instruction text within a card-sized length', () => {
    for (const l10n of [de, en, hu]) {
      for (let id = 1; id <= 9; id++) {
        const text = l10n[`text_exp${id}` as Key];
        // Both bounds are exclusive, so 251 to 1099 characters pass.
        expect(text.length, `${l10n.localeName} ${id}`).toBeGreaterThan(250);
        expect(text.length, `${l10n.localeName} ${id}`).toBeLessThan(1100);
        // No white space at either end, and at most one empty line in a row, since three line
        // breaks together would make two.
        expect(text, `${l10n.localeName} ${id}`).not.toMatch(/^\s|\s$|\n{3}/);
      }
    }
  });
});

describe('wording', () => {
  it('has the front person of "Two on one" put their own arms behind their back, within the lines it has', () => {
    expect(lines(de.text_exp4)[1]).toBe('Eine Person steht vorne, legt die eigenen Arme auf den Rücken und erzählt.');
    expect(lines(en.text_exp4)[1]).toBe('One person stands in front, puts their own arms behind their back and does the talking.');
    // Hungarian says this in its first line and German and English in their second, hence the
    // different index. The pattern is anchored at the start alone because the line goes on.
    expect(lines(hu.text_exp4)[0]).toMatch(/^Hárman vagytok\. Elöl áll a mesélő, aki a saját karját a háta mögé teszi; /);
  });

  it('quotes the Hungarian conversation questions, addressing with a lower-case "ön"', () => {
    // Comparing everything from the third line on also fixes the end: a line added after the
    // second question fails.
    expect(lines(hu.text_exp5).slice(2)).toEqual([
      'Ezután az újságíró kérdez, például: „Mit vett észre először?”',
      'Vagy: „Milyen érzéseket kelt önben ez a műtárgy?”',
    ]);
  });

  it('uses typographic apostrophes and lower case after a colon in English, but for the fixed label', () => {
    const written = keys.filter((k) => k !== 'intro_done');
    for (const key of written) expect(en[key], key).not.toMatch(/'/);
    expect(en.intro_done).toBe("Let's go");
    // Lists of names ("Programming: Studio …") and quotations keep their capitals.
    const running: Key[] = ['intro_text', 'intro_footnote', 'impressum_funding', 'impressum_legal', ...Array.from({ length: 9 }, (_, i) => `text_exp${i + 1}` as Key)];
    // Looks at a capital directly after colon and space. A quotation such as ": “Find" passes,
    // because the quotation mark stands in between.
    for (const key of running) expect(en[key], key).not.toMatch(/: [A-Z]/);
  });

  // The language is used for the test title alone; the third column is the text searched. The
  // wording has to appear somewhere in it, so the sentences around it may change freely. The
  // "living clay" row joins two texts and passes if either has the phrase.
  it.each([
    ['de', 'Mischung aus Ideenklauen, Ideenfinden und Ideenverbinden.', de.text_exp9],
    ['de', 'spielt das Interview: Eine Person stellt die Fragen, die andere ist die erfundene Künstlerin oder der erfundene Künstler.', de.text_exp2],
    ['de', 'mit einer jahrgangsübergreifenden Klasse (Klassenstufen 4 bis 6) der Grundschule am Musterpark', de.intro_footnote],
    ['de', 'wird im Rahmen von „Offene Türen digital“ entwickelt', de.impressum_funding],
    ['de', 'Vorstand: Max Mustermann (Vorsitz)', de.impressum_address],
    ['de', 'Das Speichern hat nicht geklappt.', de.save_failed],
    ['en', 'Tip: your movements may also show the feelings that the artwork stirs in you.', en.text_exp3],
    ['en', 'living clay', en.text_exp3 + en.text_exp6],
    ['en', 'the digital successor to the KunstKiste*', en.intro_text],
    ['en', 'as part of the project “Kunstwege”', en.intro_text],
    ['en', 'was made as part of the project “Kunstwege”', en.impressum_credits],
    ['en', 'is being developed as part of “Offene Türen digital”', en.impressum_funding],
    ['en', 'with a mixed Year 4–6 class from Musterpark Primary School', en.intro_footnote],
    ['en', 'eat a doner kebab together', en.text_exp2],
    ['hu', 'Keress egy tárgyat a közeledben, és keress magadnak egy társat is! Erőgyűjtésként először egyetek meg együtt egy döner kebabot!', hu.text_exp2],
    ['hu', 'Egyikőtök a művész vagy az irányító, a többiek a műalkotás élő anyaga.', hu.text_exp6],
    ['hu', '9. Ha jól hangzik, kész is a versed!', hu.text_exp7],
    ['hu', 'közösen fejlesztették ki. Saját kísérleteidet is hozzáadhatod; ezek helyben, ezen a készüléken tárolódnak.', hu.intro_text],
    ['de', 'Du kannst auch eigene Experimente hinzufügen; sie werden lokal auf diesem Gerät gespeichert.', de.intro_text],
    ['en', 'You can also add experiments of your own; they are stored locally on this device.', en.intro_text],
    ['hu', '4. Írd le, mi tűnik különlegesnek rajta!', hu.text_exp1],
    ['hu', 'Alkossatok egy négy-öt fős csoportot.', hu.text_exp3],
  ])('%s: “%s”', (_language, wording, text) => {
    expect(text).toContain(wording);
  });

  it('words the other-tab message in Hungarian as the visitor would', () => {
    expect([hu.store_other_tab, hu.store_use_here]).toEqual(['Az alkalmazás most egy másik lapon fut.', 'Használom itt']);
  });

  // The Hungarian digits are grouped with a no-break space, written as an escape because in the
  // source it would look like an ordinary one.
  it.each([
    ['Dieser Text ist sehr lang (2.097.152 Zeichen), darum steht hier nur sein Anfang.', de],
    ['This text is very long (2,097,152 characters), so only its beginning is shown here.', en],
    ['Ez a szöveg nagyon hosszú (2\u00a0097\u00a0152 karakter), ezért itt csak az eleje látszik.', hu],
  ])('says how long a text too long for a field is, the number as the language writes it: “%s”', (wording, l10n) => {
    expect(l10n.form_long_text(2_097_152)).toBe(wording);
  });

  it('names the controls in each language of its own, the fields apart from their fixed German hints', () => {
    // The const assertion keeps the names as literal types, so that indexing a catalogue with them
    // gives a string.
    const named = ['deck_previous', 'deck_next', 'home_legal_notice', 'form_picture', 'form_picture_busy', 'form_title_name', 'form_text_name'] as const;
    for (const [language, l10n] of Object.entries(all)) {
      const names = named.map((key) => l10n[key]);
      // A set drops duplicates, so a smaller size means that two controls share a name and could
      // not be told apart by it.
      expect(new Set(names).size, language).toBe(names.length);
      if (language !== 'de') for (const key of named) expect(l10n[key], `${language}.${key}`).not.toBe(de[key]);
    }
    expect([en.deck_previous, en.deck_next, en.form_title_name, en.home_legal_notice]).toEqual(['Previous experiment', 'Next experiment', 'Title', 'Legal notice']);
    expect([hu.form_title_name, hu.form_text_name]).toEqual(['Cím', 'A kísérlet leírása']);
  });

  it.each([
    ['de', /Museumsteam/, de],
    ['en', /museum staff/, en],
    ['hu', /múzeum munkatársainak/, hu],
  ])('in %s asks the child to tell the museum staff when the browser or the storage fails them, not to change browsers', (_language, staff, l10n) => {
    // White space is turned into plain spaces first, since a no-break space between two words
    // would otherwise keep /museum staff/ from matching.
    for (const text of [l10n.store_unsupported, l10n.picture_storage_full, l10n.save_storage_full]) expect(text.replace(/\s/g, ' ')).toMatch(staff);
    expect(l10n.store_unsupported).not.toMatch(/öffne|Nyisd meg|Please open/);
  });

  it.each([
    ['de', /Künstlerperson/, [de.text_exp2]],
    ['en', /living matter|move to the feelings/, [en.text_exp3, en.text_exp6]],
    ['en', / in the project|developed in “/, [en.intro_text, en.impressum_credits, en.impressum_funding]],
    ['hu', /Válassz magad mellé/, [hu.text_exp2]],
    // Backups leave the tablet: the experiments are stored locally, not kept from ever leaving.
    ['de', /verlassen es nie|nur lokal/, [de.intro_text]],
    ['en', /stored only/, [en.intro_text]],
    ['hu', /csak ez a készülék/, [hu.intro_text]],
    // The te-form speaks to the visitor; "kérjük" belongs with the formal address.
    ['hu', /kérjük/i, [hu.store_unsupported, hu.save_failed]],
  ])('%s no longer says %s', (_language, wrong, texts) => {
    // The patterns carry no g flag, so one can be tested against several texts without keeping a
    // position from the previous match.
    for (const text of texts) expect(text).not.toMatch(wrong);
  });
});

describe('staff mode texts', () => {
  // Entries without arguments are own properties, while methods sit on the prototype and are not
  // enumerable, so both places are read. The set removes a name found in both, and sorting gives
  // failures a stable order.
  const staffKeys = [...new Set([...Object.keys(en), ...Object.getOwnPropertyNames(Object.getPrototypeOf(en))])]
    .filter((k) => k.startsWith('staff_'))
    .sort() as StaffKey[];
  // Sample arguments for the entries that take some.
  const samples: Partial<Record<StaffKey, unknown[]>> = {
    staff_pin_wrong: [3],
    staff_pin_locked: [4],
    staff_snapshot_experiments: [7],
    staff_recovery_wrong: [3],
    staff_setup_wrong: [3],
    staff_restore_confirm_snapshot_kept: ['<when>'],
    staff_restore_confirm_file_checked: ['<name>', 7],
    staff_restore_done: [7],
    staff_import_done: [3, 2],
    staff_idle_minutes: [5],
    staff_snapshots_space: ['1.2 GB', '2.6 GB'],
    staff_backup_saved: ['<name>'],
    staff_backup_started: ['<name>'],
    staff_backup_last: ['<when>'],
    staff_offline_refused: ['<reason>'],
  };
  // Gives the finished text of an entry of either kind. Taking a method off its object loses its
  // this, so apply hands the catalogue back. A method without a sample is called with no
  // arguments, and the "undefined" or "NaN" it would then write is caught by the test below.
  const text = (l10n: AppLocalizations, key: StaffKey): string => {
    const entry = l10n[key] as unknown;
    return typeof entry === 'function' ? (entry as (...a: unknown[]) => string).apply(l10n, samples[key] ?? []) : (entry as string);
  };

  it('has every entry in all three languages, each language its own', () => {
    // With no keys the loops below would pass without checking anything.
    expect(staffKeys.length).toBeGreaterThan(0);
    // The same in German or Hungarian as in English by nature.
    const alike = new Set<string>(['de.staff_pin_label']);
    for (const key of staffKeys) {
      for (const [language, l10n] of Object.entries(all)) {
        const value = text(l10n, key);
        expect(typeof value, `${language}.${key}`).toBe('string');
        expect(value.trim(), `${language}.${key}`).not.toBe('');
        expect(value, `${language}.${key}`).not.toMatch(/TODO|undefined|NaN|\$\{/);
        // An untranslated copy of the English text fails here. A word that is rightly the same in
        // both languages has to be listed in alike.
        if (language !== 'en' && !alike.has(`${language}.${key}`)) expect(value, `${language}.${key}`).not.toBe(text(en, key));
      }
    }
  });

  it('puts the numbers and names it is given into the text', () => {
    for (const l10n of [de, en, hu]) {
      for (const [key, args] of Object.entries(samples) as [StaffKey, unknown[]][]) {
        // The sample numbers are all below 1000, so no grouping sign gets in and String(7) appears
        // in the text as "7".
        for (const arg of args) expect(text(l10n, key), `${l10n.localeName}.${key}`).toContain(String(arg));
      }
    }
  });

  // With one passed for both import counts, the added and the skipped part must each be singular.
  it.each([
    ['en', en, 1, 'One more wrong try', 'one minute', '1 visitor experiment', '1 experiment added, 1 skipped because it was'],
    ['de', de, 1, 'Noch ein falscher Versuch', 'einer Minute', '1 Experiment von', '1 Experiment hinzugefügt, 1 übersprungen, weil es'],
  ] as const)('%s speaks of one in the singular', (_, l10n, one, wrong, locked, experiments, imported) => {
    expect(l10n.staff_pin_wrong(one)).toContain(wrong);
    expect(l10n.staff_pin_locked(one)).toContain(locked);
    expect(l10n.staff_snapshot_experiments(one)).toContain(experiments);
    expect(l10n.staff_import_done(one, one)).toContain(imported);
  });

  it.each([
    ['en-GB', 1000, '1,000'],
    ['de-AT', 1000, '1 000'],
    ['de-DE', 1000, '1.000'],
    ['hu-HU', 10_000, '10 000'],
  ])('writes every count in %s as the device does: %d as "%s"', (locale, n, shown) => {
    // The region has to survive the lookup: German for Austria groups 1000 with a space, German
    // for Germany with a full stop.
    const l10n = lookupAppLocalizations(locale);
    const texts = [
      l10n.form_long_text(n),
      l10n.staff_snapshot_experiments(n),
      l10n.staff_restore_done(n),
      l10n.staff_import_done(n, n),
      l10n.staff_restore_confirm_file_checked('<name>', n),
      l10n.staff_pin_wrong(n),
      l10n.staff_recovery_wrong(n),
      l10n.staff_setup_wrong(n),
      l10n.staff_pin_locked(n),
      l10n.staff_idle_minutes(n),
    ];
    // The grouping space may be a no-break one, so white space is evened out before comparing.
    for (const text of texts) expect(text.replace(/\s/g, ' ')).toContain(shown);
    // The bare digits must be absent as well. This catches a text with two counts, such as the
    // import message, in which one is grouped and the other still reads "1000".
    for (const text of texts) expect(text).not.toContain(String(n));
  });

  // Zero takes the plural in English and German, while the Hungarian noun keeps its singular form
  // after a number. When nothing was skipped, the second half of the import message is dropped
  // altogether.
  it.each([
    [en.staff_snapshot_experiments(1), '1 visitor experiment'],
    [en.staff_snapshot_experiments(0), '0 visitor experiments'],
    [en.staff_restore_done(1), 'Restored. The tablet now holds 1 visitor experiment.'],
    [en.staff_restore_done(12), 'Restored. The tablet now holds 12 visitor experiments.'],
    [de.staff_restore_done(1), 'Wiederhergestellt. Auf dem Tablet ist jetzt 1 Experiment von Besucher*innen.'],
    [de.staff_restore_done(0), 'Wiederhergestellt. Auf dem Tablet sind jetzt 0 Experimente von Besucher*innen.'],
    [hu.staff_restore_done(3), 'Visszaállítva. A táblagépen most 3 látogatói kísérlet van.'],
    // Nothing skipped: no reason for skipping.
    [en.staff_import_done(3, 0), '3 experiments added.'],
    [en.staff_import_done(0, 2), '0 experiments added, 2 skipped because they were already here.'],
    [de.staff_import_done(1, 0), '1 Experiment hinzugefügt.'],
    [de.staff_import_done(2, 3), '2 Experimente hinzugefügt, 3 übersprungen, weil sie schon hier waren.'],
    [hu.staff_import_done(2, 0), '2 kísérlet hozzáadva.'],
    [hu.staff_import_done(2, 1), '2 kísérlet hozzáadva, 1 kimaradt, mert már megvan ezen a táblagépen.'],
  ])('counts in agreement: “%s”', (text, expected) => {
    expect(text).toBe(expected);
  });

  it.each([
    ['de', /: Sie /, Object.values(de)],
    ['de', /Untätigkeit|an die Downloads/, [de.staff_idle_heading, de.staff_backup_started('x.db'), de.staff_backup_hint]],
    ['en', /handed to the downloads/, [en.staff_backup_started('x.db'), en.staff_backup_saved('x.db')]],
    ['hu', /abban a lapban/, [hu.staff_problem_other_tab]],
    // "Visszaállítás" is this screen's Restore: a forgotten PIN is reset, not restored.
    ['hu', /visszaállítani/, [hu.staff_pin_choose]],
    // An ellipsis follows the Hungarian word directly.
    ['hu', / …/, [hu.staff_working, hu.staff_restore_file, hu.staff_import_file]],
  ])('%s staff texts no longer say %s', (_language, wrong, texts) => {
    // Object.values(de) in the first row also yields values that are not strings, and these are
    // passed over.
    for (const text of texts) if (typeof text === 'string') expect(text).not.toMatch(wrong);
  });

  it.each([
    ['de', 'Bei Inaktivität zurück zum Anfang', de.staff_idle_heading],
    ['de', 'im Ordner „Downloads“', de.staff_backup_hint],
    ['hu', 'használja az alkalmazást azon a lapon.', hu.staff_problem_other_tab],
    ['hu', 'Egy pillanat…', hu.staff_working],
  ])('%s staff wording: “%s”', (_language, wording, text) => {
    expect(text).toContain(wording);
  });

  it.each([
    ['de', de, /alles gelöscht/, 'Falsche', /Experimenten/],
    ['en', en, /deletes everything/, 'Wrong', null],
    ['hu', hu, /mindent töröl/, 'Hibás', null],
  ])('%s: says that the one way in without the code deletes everything, and locks on wrong tries of either kind', (_language, l10n, deletes, wrong, dative) => {
    // The choice of a PIN and the notice about having no recovery code must both carry the
    // warning.
    expect(l10n.staff_pin_choose).toMatch(deletes);
    expect(l10n.staff_recovery_none).toMatch(deletes);
    // The lock follows wrong PINs and wrong recovery codes alike, so its message names neither.
    for (const minutes of [1, 5]) expect(l10n.staff_pin_locked(minutes)).not.toMatch(/PIN|code|Code|kód/);
    // Each wrong try says how long the lock lasts, in the figure the lock keeps.
    for (const left of [1, 3]) {
      // One and three tries left cover the singular and the plural form of each message.
      for (const text of [l10n.staff_pin_wrong(left), l10n.staff_recovery_wrong(left), l10n.staff_setup_wrong(left)]) {
        expect(text.startsWith(wrong)).toBe(true);
        // LOCK_MS is in milliseconds, so a lock of 300,000 would be looked for as "5 ". The space
        // stops 5 from matching 50, and it ties the text to the constant: changing the lock time
        // without the message fails here.
        expect(text).toContain(`${LOCK_MS / 60_000} `);
      }
    }
    // The last column is null for English and Hungarian, which have no dative ending to check.
    if (dative) expect(l10n.staff_restore_confirm_file_checked('x.db', 2)).toMatch(/mit 2 Experimenten von/);
  });

  it('counts after "mit" in the German dative, the singular as it is', () => {
    expect(de.staff_restore_confirm_file_checked('x.db', 1)).toMatch(/mit 1 Experiment von/);
    // The full stop is escaped so that it matches the German grouping sign and not just any
    // character.
    expect(de.staff_restore_confirm_file_checked('x.db', 1000)).toMatch(/mit 1\.000 Experimenten von/);
    expect(de.staff_pin_wrong(3)).toMatch(/Nach 3 weiteren falschen Versuchen/);
    expect(de.staff_pin_locked(5)).toMatch(/in 5 Minuten/);
    // The nominative stays where the sentence has it.
    expect(de.staff_restore_done(2)).toMatch(/sind jetzt 2 Experimente von/);
  });

  it('names the backup file, and says a download has started, never that it was saved', () => {
    const name = 'experiments-backup-2027-01-04.db';
    // The file name has to come through unchanged in both messages, as staff need it to find the
    // file.
    for (const l10n of Object.values(all)) for (const text of [l10n.staff_backup_saved(name), l10n.staff_backup_started(name)]) expect(text).toContain(name);
    expect(en.staff_backup_started('x.db')).toMatch(/has started/);
    // Starting a download does not tell whether it finished, so the word for saved is ruled out in
    // each language and kept for the other message.
    expect(en.staff_backup_started('x.db')).not.toMatch(/saved/);
    expect(de.staff_backup_started('x.db')).not.toMatch(/gespeichert/);
    expect(hu.staff_backup_started('x.db')).not.toMatch(/mentve/);
    expect(en.staff_backup_saved('x.db')).toMatch(/has been saved/);
  });

  it('tells the staff to install the app from Chrome\'s menu when storage is not persistent', () => {
    // \s accepts an ordinary or a no-break space inside the menu label, so the label can be kept
    // on one line without failing here.
    expect(en.staff_persistent_no).toMatch(/“Install\sapp” or “Add to Home screen” in Chrome’s menu/);
    expect(de.staff_persistent_no).toMatch(/„App\sinstallieren“ oder „Zum Startbildschirm hinzufügen“ im Chrome-Menü/);
    expect(hu.staff_persistent_no).toMatch(/Chrome menüjében/);
  });
});

describe('fixed texts', () => {
  it('joins the welcome title with a no-break space after the colon', () => {
    // An ordinary space here would let the title wrap right after the colon.
    expect(introTitle).toMatch(/^[^:]+:\u00A0\S/);
    // Two parts mean one no-break space in the whole title, the one after the colon.
    expect(introTitle.split('\u00A0')).toHaveLength(2);
  });

  it('uses plainly fictional addresses', () => {
    expect(impressumHeading).toBe('Impressum\n');
    // Two lines also means no line break at the end, which would add an empty third.
    expect(lines(contactLine)).toHaveLength(2);
    expect(lines(contactLine)[1]).toMatch(/^E-Mail: \S+@example\.(org|com)$/);
    // Allows example.org itself and its subdomains. The group before the name requires the start
    // or a dot, so a host like myexample.org fails.
    for (const url of [aboutUrl, privacyUrl]) expect(new URL(url).hostname).toMatch(/(^|\.)example\.(org|com)$/);
    for (const url of [aboutUrl, privacyUrl]) expect(new URL(url).protocol).toBe('https:');
    // Joins the visitor texts of all languages with line breaks, so that the end of one entry and
    // the start of the next cannot run together into something like a host name.
    const everything = Object.values(all).flatMap((l) => keys.map((k) => l[k])).join('\n') + contactLine;
    // match returns null when nothing is found, hence the empty array. The search knows the
    // endings listed in the pattern, so a host with another ending is not looked at.
    for (const host of everything.match(/[\w.-]+\.(de|com|org|net|hu|eu)\b/g) ?? []) expect(host).toMatch(/example\.(org|com)$/);
  });
});
