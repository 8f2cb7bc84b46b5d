/*
 * Supplies the Hungarian wording of the app as one catalogue object, from the visitor screens and
 * start-up faults to the staff area. Fixed wording sits in readonly fields that are filled when an
 * instance is constructed, while wording that depends on a value is built by a method at the
 * moment of the call. Quantities inside those methods mostly go through the inherited count, and
 * values such as paths, file names and status codes are inserted as they come. A few strings are
 * copied from a single English instance created when the module loads, so that instance has to
 * exist before the first Hungarian one is constructed.
 */
import { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

// The footnote and the legal notice are not translated: they are read from the English
// catalogue itself, so the two can never drift apart.
const english = new AppLocalizationsEn();

/**
 * Keys are shared with the other catalogues through the base class, so a key renamed here alone no
 * longer overrides the inherited member. Methods that use this.count, triesBeforeLock or
 * staff_snapshot_experiments must be called on the instance; passed around as bare functions they
 * lose this and throw.
 */
export class AppLocalizationsHu extends AppLocalizations {
  constructor(locale?: string) {
    // The language code is fixed and only the locale is the caller's choice; left out, it reaches
    // the base class as undefined. The fields below are assigned after super returns, so code in
    // the base constructor can't read the Hungarian strings yet.
    super('hu', locale);
  }

  readonly intro_done = 'Gyerünk!';
  readonly delete_title = 'Eloltani?';
  readonly delete_text = 'Végleg törli ezt a kísérletet?';
  /**
   * Reads the value once, during construction, from the shared English instance. Here and in the
   * other lines that read from english, replacing the reference with a literal would cut the link,
   * and a later edit of the English wording would no longer reach Hungarian users.
   */
  readonly impressum_contact = english.impressum_contact;
  readonly impressum_image_rights = english.impressum_image_rights;
  readonly impressum_spacer = english.impressum_spacer;
  /**
   * Titles and descriptions are paired by number: title_exp1 belongs to text_exp1, and so on up to
   * 9. The number nine is also spelled out in intro_text and staff_problem_standard_rows, so
   * another built-in experiment means changing those sentences too.
   */
  readonly title_exp1 = 'Zajkórus';
  readonly title_exp2 = 'Interjú';
  readonly title_exp3 = 'Művészet-tükör';
  readonly title_exp4 = 'Kettős beszéd';
  readonly title_exp5 = 'Beszélgetés egy műtárgyról';
  readonly title_exp6 = 'Mozdulatlan szobor';
  readonly title_exp7 = 'Írj saját verset';
  readonly title_exp8 = 'Fess saját képet';
  readonly title_exp9 = 'Szabadrajz';

  /**
   * The numbering and the line breaks are part of the string itself. Each step ends in \n except
   * the last, so the text has no trailing empty line, and the steps appear on separate lines only
   * where the display preserves newlines.
   */
  readonly text_exp1 =
    '1. Válassz ki egy tárgyat!\n' +
    '2. Állj meg előtte!\n' +
    '3. Nézd meg nagyon alaposan!\n' +
    '4. Írd le, mi tűnik különlegesnek rajta!\n' +
    '5. Keress hangokat a tárgyban: hogyan nyikoroghat, zümmöghet, zöröghet vagy suhoghat?\n' +
    '6. Keress társakat a kórusodba, akik szintén felfedeznek benne egy hangot!\n' +
    '7. Válasszátok ki, ki lesz a karmester!\n' +
    '8. Adjátok elő a darabotokat!';

  /**
   * This text has no \n and is a single paragraph. The pieces are split only to keep the source
   * readable, so each piece but the last must end in a space; without it two sentences would run
   * together.
   */
  readonly text_exp2 =
    'Keress egy tárgyat a közeledben, és keress magadnak egy társat is! Erőgyűjtésként először egyetek meg együtt egy döner kebabot! ' +
    'Utána beszélgessetek a tárgyról, és találjatok ki egy művészt, aki megalkothatta. ' +
    'Menjetek vissza együtt a múzeumba, és játsszátok el az interjút a kitalált művésszel: ' +
    'egyikőtök kérdez, a másikotok pedig a művész.';

  /**
   * A piece that is only \n, after one that already ends in \n, gives the empty line between
   * paragraphs. Pieces ending in a space continue the same paragraph instead.
   */
  readonly text_exp3 =
    'Alkossatok egy négy-öt fős csoportot. Egyikőtök a művész, ő irányít; a többiek élő anyagot vagy tükörképet játszanak.\n' +
    '\n' +
    'A művész kiválaszt egy tárgyat, és úgy mozog felé, hogy a mozdulatai illeszkedjenek hozzá. ' +
    'A többiek pontosan utánozzák minden mozdulatát.\n' +
    '\n' +
    'Tipp: a mozdulataitokkal azokat az érzéseket is kifejezhetitek, amelyeket a tárgy kelt bennetek. ' +
    'Fontos szabály: végig lassan mozogjatok, és soha ne álljatok meg!';

  /**
   * The sample questions use Hungarian quotation marks, low at the start and high at the end. They
   * are ordinary characters inside a single-quoted literal and need no escaping, unlike a straight
   * apostrophe.
   */
  readonly text_exp4 =
    'Hárman vagytok. Elöl áll a mesélő, aki a saját karját a háta mögé teszi; mögötte szorosan a második ember, aki a mesélő hóna alatt előredugja a karját: ő lesz a mesélő két keze.\n' +
    'A harmadik ember a riporter.\n' +
    'A mesélő egy kitalált művész, aki egyes szám első személyben mesél az életéről.\n' +
    'A riporter kérdésekkel segít, például: „Honnan jött az ötlete ehhez a műhöz?” vagy „Mit csinált legszívesebben gyerekkorában?”';

  readonly text_exp5 =
    'Legalább ketten kelletek hozzá: egyikőtök újságíró, aki kérdez, a többiek pedig válaszolnak.\n' +
    'Válasszatok ki egy műtárgyat, és nézzétek meg nyugodtan, komolyan és figyelmesen.\n' +
    'Ezután az újságíró kérdez, például: „Mit vett észre először?”\n' +
    'Vagy: „Milyen érzéseket kelt önben ez a műtárgy?”';

  readonly text_exp6 =
    'Legalább ketten legyetek.\n' +
    '\n' +
    'Egyikőtök a művész vagy az irányító, a többiek a műalkotás élő anyaga.\n' +
    '\n' +
    'Válasszatok ki egy tárgyat.\n' +
    '\n' +
    'A művész úgy formálja meg a többiek testét és arckifejezését, hogy illeszkedjenek a tárgyhoz.\n' +
    '\n' +
    'Maradjatok komolyak, és ne nevessetek!\n' +
    '\n' +
    'Három nehézségi szint van.\n' +
    '\n' +
    '1. szint: a művész kézzel formál meg egy embert.\n' +
    '\n' +
    '2. szint: a művész kéz nélkül formál meg egy embert.\n' +
    '\n' +
    '3. szint: a művész kéz nélkül formál meg több embert.';

  /**
   * The steps are set apart by empty lines here, unlike the tighter list in text_exp8. The closing
   * paragraph sums up the same ten steps in one sentence, so a change to the steps usually has to
   * be made there as well.
   */
  readonly text_exp7 =
    '1. Válassz ki egy tárgyat!\n' +
    '\n' +
    '2. Gyűjts szavakat!\n' +
    '\n' +
    '3. Válogasd ki a legjobbakat!\n' +
    '\n' +
    '4. Kapcsold össze azokat, amelyek illenek egymáshoz!\n' +
    '\n' +
    '5. Tedd őket sorrendbe!\n' +
    '\n' +
    '6. Olvasd fel hangosan a versedet!\n' +
    '\n' +
    '7. Változtass rajta valamit!\n' +
    '\n' +
    '8. Olvasd fel újra!\n' +
    '\n' +
    '9. Ha jól hangzik, kész is a versed!\n' +
    '\n' +
    '10. Olvasd fel másoknak is!\n' +
    '\n' +
    'Röviden: nézz meg alaposan egy tárgyat, írd fel a szavakat, amelyek eszedbe jutnak róla, ' +
    'válogasd ki és rendezd el őket, majd addig olvasd és alakítsd a versedet, amíg jól nem hangzik – aztán oszd meg másokkal is!';

  readonly text_exp8 =
    'Amire szükséged lesz: ecsetek, festék, víz és papír.\n' +
    '\n' +
    '1. Válassz ki egy tárgyat!\n' +
    '2. Felejts el mindent, amit a festésről tudsz!\n' +
    '3. Vizsgáld meg alaposan a tárgyat!\n' +
    '4. Kísérletezz a színekkel a papíron, és közben gondolj a tárgyra: íves vagy szögletes, kicsi vagy nagy?\n' +
    '5. Alakítsd ecsetvonásokká az érzéseket, amelyeket benned kelt!\n' +
    '6. Nézd meg a képedet!\n' +
    '7. Dolgozz rajta, amíg el nem nyeri végső formáját!\n' +
    '8. Kész is a műalkotásod!';

  readonly text_exp9 =
    'Amire szükséged lesz: egy toll, papír és valami, amin rajzolhatsz.\n' +
    '\n' +
    'Sétálj körbe, és kezdj el rajzolni bármit, például azt, ami éppen a fejedben jár. Hagyd, hogy a kezed magától rajzoljon!\n' +
    '\n' +
    'Aztán válassz ki egy részletet a környezetedből, és rajzold le!\n' +
    '\n' +
    'Radírozni tilos! A túl nagy pontosság csak stresszt okoz.\n' +
    '\n' +
    'A szabadrajz egy kis ötletlopás, egy kis ötletkeresés és egy kis ötletkombinálás keveréke. ' +
    'A végén pedig a rajzod a te saját alkotásod.';

  /**
   * Tells visitors that experiments they add are stored locally on this device, which makes it a
   * statement about how the app stores data and not just an introduction. If storage ever changes,
   * this sentence must change with it.
   */
  readonly intro_text =
    'Ez az alkalmazás a KunstKiste nevű, művészeti kísérletekkel teli valódi doboz digitális utódja. ' +
    'Kilenc kísérletben játékosan fedezheted fel műalkotások, kiállítások és a városi tér rejtett oldalait és tartalmait. ' +
    'Az alkalmazást a Kunstwerkstatt Musterstadt egyesület és a Kunstmuseum Musterstadt közösen fejlesztették ki. ' +
    'Saját kísérleteidet is hozzáadhatod; ezek helyben, ezen a készüléken tárolódnak.';

  readonly intro_footnote = english.intro_footnote;
  readonly impressum_credits = english.impressum_credits;
  readonly impressum_address = english.impressum_address;
  readonly impressum_funding = english.impressum_funding;
  readonly impressum_legal = english.impressum_legal;

  readonly store_other_tab = 'Az alkalmazás most egy másik lapon fut.';
  readonly store_use_here = 'Használom itt';
  readonly store_unsupported =
    'Ez a böngésző nem tudja elmenteni a kísérleteket. Szólj a\u00A0múzeum munkatársainak! (Az alkalmazáshoz naprakész Chrome vagy Chromium böngésző kell.)';
  /**
   * Both this message and save_storage_full promise that what was typed is still there, so a
   * failed save must leave the form's contents alone. They differ in the advice: here the visitor
   * tries again, while with full storage a retry would not help and staff are called.
   */
  readonly save_failed = 'A mentés nem sikerült. Minden, amit beírtál, megmaradt – próbáld újra.';
  readonly save_storage_full =
    'A mentés nem sikerült, mert megtelt a táblagép tárhelye. Minden, amit beírtál, megmaradt – szólj a\u00A0múzeum munkatársainak.';
  readonly picture_storage_full = 'A képet nem lehet hozzáadni, mert megtelt a táblagép tárhelye. Szólj a\u00A0múzeum munkatársainak!';
  /**
   * The start_fault methods separate causes that staff repair differently: a missing header, an
   * error status, a web page sent in place of a file, and a wrong content type. The path stands in
   * brackets after a noun that already carries the Hungarian ending, so no suffix has to agree
   * with an arbitrary file name.
   */
  start_fault_header(path: string, header: string) {
    return `Az alkalmazás a szerver miatt nem tud elindulni: a szerver az alkalmazás egyik fájlját (${path}) „${header}” fejléc nélkül küldi. A munkatársaknak: adják meg az alkalmazás minden fájljának a README „Deploying” részében felsorolt fejléceket, majd próbálják újra. A táblagépen lévő kísérletek megmaradnak.`;
  }
  /**
   * The status is inserted raw and not through count, because it is a code and not a quantity.
   * With path "a.js" and status 404 the text says that the server answers for (a.js) "404 kóddal",
   * the ending again resting on the noun.
   */
  start_fault_missing(path: string, status: number) {
    return `Az alkalmazás a szerver miatt nem tud elindulni: a szerver az alkalmazás egyik fájljára (${path}) ${status} kóddal válaszol. A munkatársaknak: másolják a teljes verziót a szerverre (lásd a README „Deploying” részét), majd próbálják újra. A táblagépen lévő kísérletek megmaradnak.`;
  }
  /**
   * Covers a server that answers a request for an absent file with a web page. No status is
   * reported, since the answer itself is what gives the fault away.
   */
  start_fault_page(path: string) {
    return `Az alkalmazás a szerver miatt nem tud elindulni: az alkalmazás egyik fájlja (${path}) hiányzik a szerverről, amely helyette egy weboldallal válaszol. A munkatársaknak: másolják a teljes verziót a szerverre (lásd a README „Deploying” részét), majd próbálják újra. A táblagépen lévő kísérletek megmaradnak.`;
  }
  start_fault_type(path: string, type: string) {
    return `Az alkalmazás a szerver miatt nem tud elindulni: a szerver az alkalmazás egyik fájlját (${path}) „${type}” típusként küldi, ami rossz tartalomtípus. A munkatársaknak: állítsák be a README „Deploying” részében felsorolt tartalomtípusokat, majd próbálják újra. A táblagépen lévő kísérletek megmaradnak.`;
  }
  /**
   * Fallback for a start failure that fits none of the specific messages, so it names a command to
   * run instead of a cause. The command and the README heading "Deploying" are literal names and
   * stay untranslated; they must match the project's script and heading.
   */
  readonly start_fault_unknown =
    'Az alkalmazás nem tud elindulni: egy része nem érkezett meg a szerverről. A munkatársaknak: ellenőrizzék a szervert az „npm run check-deploy” paranccsal (lásd a README-t), majd próbálják újra. A táblagépen lévő kísérletek megmaradnak.';
  readonly start_insecure =
    'Ez a cím egyszerű HTTP, nem biztonságos, ezért a böngésző itt semmit sem enged tárolni az alkalmazásnak. A munkatársaknak: nyissák meg az alkalmazást a HTTPS-címén (lásd a README „Deploying” részét).';
  readonly start_repairing = 'Egy pillanat: az alkalmazás újratöltődik…';
  readonly start_try_again = 'Újrapróbálás';
  /**
   * Both values are inserted unchanged, so any formatting of the build date for Hungarian readers
   * has to happen before the call.
   */
  app_version(version: string, built: string) {
    return `Verzió: ${version}, készült: ${built}`;
  }

  readonly deck_previous = 'Előző kísérlet';
  readonly deck_next = 'Következő kísérlet';
  readonly home_legal_notice = 'Impresszum';
  readonly form_picture = 'Kép kiválasztása';
  readonly form_picture_busy = 'A kép betöltése…';
  readonly form_title_name = 'Cím';
  readonly form_text_name = 'A kísérlet leírása';
  /**
   * Goes with form_long_text_edit: this sentence explains that only the beginning is visible, and
   * that label offers the whole text for editing. The noun "karakter" stays singular after any
   * number, so no plural branch is needed.
   */
  form_long_text(length: number) {
    return `Ez a szöveg nagyon hosszú (${this.count(length)} karakter), ezért itt csak az eleje látszik.`;
  }
  readonly form_long_text_edit = 'A teljes szöveg szerkesztése';

  /**
   * From here on, wording that addresses the reader uses the formal Hungarian form, whereas the
   * visitor texts above use the informal one. New strings should follow the side they belong to.
   */
  readonly staff_title = 'Munkatársi mód';
  readonly staff_back = 'Vissza';
  readonly staff_cancel = 'Mégse';
  readonly staff_working = 'Egy pillanat…';
  readonly staff_nothing_changed = 'Semmi sem változott.';

  readonly staff_setup_ask =
    'Ezen a táblagépen még nincs PIN-kód a munkatársi módhoz. Az első PIN-kód csak a beállítókóddal állítható be; ez annál van, aki a táblagépeket beállította.';
  readonly staff_setup_label = 'Beállítókód';
  staff_setup_wrong(triesLeft: number) {
    return `Hibás beállítókód. ${this.triesBeforeLock(triesLeft)}`;
  }
  /**
   * The limits of 4 to 8 digits are also written into staff_pin_too_short, staff_pin_too_long,
   * staff_pin_change_ask and staff_recovery_choose, so a change to the rule touches all of them.
   * The text also promises a recovery code in the next step, which fixes the order: choose the PIN
   * first, then see the code.
   */
  readonly staff_pin_choose =
    'Válasszon PIN-kódot a munkatársi módhoz: 4–8 számjegyet, kétszer beírva. Jegyezze meg jól. ' +
    'Ha elfelejti, a következő lépésben megjelenő helyreállító kóddal új PIN-kódot választhat. ' +
    'A kód nélkül csak az alkalmazás teljes alaphelyzetbe állítása segít, ez azonban mindent töröl, amit az alkalmazás ezen a táblagépen tárolt.';
  readonly staff_pin_new = 'Új PIN-kód';
  readonly staff_pin_repeat = 'Az új PIN-kód még egyszer';
  readonly staff_pin_set = 'PIN-kód beállítása';
  readonly staff_pin_ask = 'Adja meg a munkatársi mód PIN-kódját.';
  readonly staff_pin_label = 'PIN-kód';
  readonly staff_pin_open = 'Megnyitás';
  readonly staff_pin_not_digits = 'A PIN-kód csak számjegyekből állhat.';
  readonly staff_pin_too_short = 'A PIN-kódnak legalább 4 számjegyből kell állnia.';
  readonly staff_pin_too_long = 'A PIN-kód legfeljebb 8 számjegyből állhat.';
  readonly staff_pin_mismatch = 'A két PIN-kód nem egyezik. Kérjük, írja be őket újra.';
  staff_pin_wrong(triesLeft: number) {
    return `Hibás PIN-kód. ${this.triesBeforeLock(triesLeft)}`;
  }
  /** Wrong PINs, recovery codes and setup codes count together towards the lock. */
  private triesBeforeLock(triesLeft: number) {
    // Completes the messages for a wrong setup code, PIN and recovery code. One try left gives
    // "Még egy hibás próbálkozás", with the number as a word; three left gives "Újabb 3 hibás
    // próbálkozás", with the number coming from count. The lock of 5 minutes is written into both
    // sentences, while staff_pin_locked receives its minutes as an argument, so a different lock
    // time has to be changed here by hand.
    return triesLeft === 1
      ? 'Még egy hibás próbálkozás után a belépés 5 percre zárolódik.'
      : `Újabb ${this.count(triesLeft)} hibás próbálkozás után a belépés 5 percre zárolódik.`;
  }
  staff_pin_locked(minutes: number) {
    // One minute is written as the word "egy" and larger values go through count, so 1 reads "egy
    // perc múlva" and 4 reads "4 perc múlva". The noun is the same in both cases.
    return `Túl sok hibás próbálkozás. Kérjük, próbálja újra ${minutes === 1 ? 'egy' : this.count(minutes)} perc múlva.`;
  }

  readonly staff_figures_heading = 'Ez a táblagép';
  readonly staff_figure_experiments = 'A látogatók kísérletei';
  readonly staff_figure_database = 'Az adatbázis mérete';
  readonly staff_figure_storage_used = 'Foglalt tárhely (a böngésző becslése)';
  readonly staff_figure_storage_available = 'Még szabad tárhely (a böngésző becslése)';
  readonly staff_figure_persistent = 'Tartós tárhely';
  readonly staff_figure_unknown = 'ismeretlen';
  /**
   * Persistence has three answers: granted, not granted, and unknown for a browser that gives no
   * information. Only the refusal comes with instructions, because it is the one that staff can
   * act on.
   */
  readonly staff_persistent_yes = 'Engedélyezve: a böngésző akkor is megőrzi a kísérleteket, ha kevés a hely a táblagépen.';
  /**
   * The quoted menu entries are meant to be found in Chrome's own menu, so they should follow the
   * browser's Hungarian labels and not be reworded for style.
   */
  readonly staff_persistent_no =
    'Nincs engedélyezve: a böngésző törölheti a kísérleteket, ha kevés a hely a táblagépen. ' +
    'Telepítse az alkalmazást erre a táblagépre (a Chrome menüjében „Alkalmazás telepítése” vagy „Hozzáadás a kezdőképernyőhöz”), ' +
    'indítsa el az ikonjáról, majd nyissa meg újra ezt az oldalt.';
  readonly staff_persistent_unknown = 'Ismeretlen: ez a böngésző nem ad róla tájékoztatást.';
  readonly staff_offline_kept = 'Az alkalmazás hálózat nélküli használatra el van mentve ezen a táblagépen.';
  readonly staff_offline_installing = 'Az alkalmazás mentése hálózat nélküli használatra folyamatban van ezen a táblagépen…';
  readonly staff_offline_none_here = 'Ezen a címen nem készül másolat az alkalmazásról hálózat nélküli használatra: a cím nem HTTPS.';
  /**
   * The reason is appended in brackets exactly as received and may be in another language. The
   * question before it points staff to the certificate, which matters because browsers refuse
   * service workers on origins whose certificate they don't accept.
   */
  staff_offline_refused(reason: string) {
    return `Ezen a táblagépen nincs másolat az alkalmazásról hálózat nélküli használatra: a böngésző elutasította a service workerét. Megbízik ez a táblagép a cím tanúsítványában (nincs figyelmeztetés az alkalmazás megnyitásakor)? (${reason})`;
  }
  readonly staff_figures_failed = 'Az adatok most nem olvashatók.';

  readonly staff_backup_heading = 'Biztonsági mentés';
  readonly staff_backup_hint =
    'Szabványos SQLite-fájl az összes kísérlettel, a táblagép „Letöltések” mappájába mentve. ' +
    'Tartson belőle másolatot a táblagépen kívül is: ezzel az összes kísérlet visszaállítható, ha a táblagépet törlik vagy lecserélik.';
  readonly staff_backup_download = 'Biztonsági mentés letöltése';
  /**
   * Claims that the backup is finished, so it fits only when the write is known to have completed.
   * Where only the start of a download is known, staff_backup_started is the right message, as it
   * asks staff to check the browser's download list.
   */
  staff_backup_saved(name: string) {
    return `A biztonsági mentés („${name}”) el van mentve.`;
  }
  staff_backup_started(name: string) {
    return `A biztonsági mentés („${name}”) letöltése elindult. A böngésző letöltései között ellenőrizze, hogy befejeződött-e: ha a táblagépen nincs elég hely, ott megszakad.`;
  }

  readonly staff_snapshots_heading = 'Pillanatképek ezen a táblagépen';
  readonly staff_snapshots_hint =
    'Az alkalmazás által magától vagy kézzel készített másolatok a kísérletekről. Csak ezen a táblagépen vannak, ' +
    'ezért véletlen törlés után segítenek, a táblagép elvesztése vagy alaphelyzetbe állítása esetén viszont nem.';
  readonly staff_snapshot_take = 'Pillanatkép készítése';
  readonly staff_snapshot_taken = 'A pillanatkép elkészült.';
  readonly staff_snapshots_none = 'Még nincs pillanatkép.';
  readonly staff_snapshot_damaged = 'Sérült – nem állítható vissza';
  readonly staff_restore = 'Visszaállítás';
  /**
   * Also used inside staff_restore_confirm_file_checked, where " van benne" follows it. It must
   * therefore remain a bare phrase without a full stop or a capitalised ending.
   */
  staff_snapshot_experiments(count: number) {
    return `${this.count(count)} látogatói kísérlet`;
  }

  readonly staff_restore_file_heading = 'Visszaállítás biztonsági mentésből';
  /**
   * Restoring replaces the experiments on the tablet, whereas the import described in
   * staff_import_hint adds to them and skips those already present. The two hints should stay
   * clearly different, since choosing the wrong action has very different results.
   */
  readonly staff_restore_file_hint =
    'Az alkalmazás a táblagépen lévő összes kísérletet lecseréli egy biztonsági mentés kísérleteire. ' +
    'A fájlt előbb ellenőrzi; nem megfelelő fájl esetén semmi sem változik.';
  readonly staff_restore_file = 'Visszaállítás biztonsági mentésből…';
  readonly staff_restore_confirm_title = 'Visszaállítja?';
  staff_restore_done(count: number) {
    return `Visszaállítva. A táblagépen most ${this.count(count)} látogatói kísérlet van.`;
  }

  readonly staff_import_heading = 'Átvétel egy másik táblagépről';
  readonly staff_import_hint =
    'Az alkalmazás egy másik táblagép biztonsági mentéséből hozzáadja a látogatók kísérleteit az itteniekhez; ' +
    'az itt már meglévőket kihagyja.';
  readonly staff_import_file = 'Átvétel biztonsági mentésből…';
  staff_import_done(added: number, skipped: number) {
    // A counted noun stays singular in Hungarian, so the number alone changes.
    const done = `${this.count(added)} kísérlet hozzáadva`;
    // The full stop is left out of done so that the sentence can go on. With 5 added and 0 skipped
    // the result is "5 kísérlet hozzáadva."; with 2 skipped it becomes "5 kísérlet hozzáadva, 2
    // kimaradt, mert már megvan ezen a táblagépen."
    return skipped === 0 ? `${done}.` : `${done}, ${this.count(skipped)} kimaradt, mert már megvan ezen a táblagépen.`;
  }

  readonly staff_idle_heading = 'Vissza az elejére tétlenség után';
  /**
   * Refers to the time chosen below, so the choice made of staff_idle_off and the
   * staff_idle_minutes entries has to be displayed under this hint. It also warns that an unsaved
   * experiment is lost when the app returns to the welcome page.
   */
  readonly staff_idle_hint =
    'Ha az alább választott ideig senki sem érinti meg a képernyőt, és billentyűt sem nyom le, az alkalmazás visszatér az üdvözlő oldalra. ' +
    'A félbehagyott, el nem mentett kísérlet elvész; a mentett kísérletek megmaradnak.';
  readonly staff_idle_off = 'Kikapcsolva';
  staff_idle_minutes(minutes: number) {
    return `${this.count(minutes)} perc`;
  }

  /**
   * The staff_problem strings give separate reasons for refusing a file or failing an action. The
   * more precise the reason, the better staff can tell a damaged copy from a file made by another
   * program or another version of the app.
   */
  readonly staff_problem_not_sqlite = 'Ez a fájl nem SQLite-adatbázis, így nem lehet ennek az alkalmazásnak a biztonsági mentése.';
  readonly staff_problem_truncated = 'Ez a fájl hiányos: valószínűleg másolás közben csonkult meg.';
  readonly staff_problem_text_encoding = 'A fájlban lévő adatbázis UTF-16 kódolással tárolja a szövegeit, tehát egy másik program készítette: az alkalmazás biztonsági mentései UTF-8 kódolást használnak.';
  readonly staff_problem_integrity = 'Ez a fájl sérült: a benne lévő adatbázis nem állja ki az SQLite épségellenőrzését.';
  readonly staff_problem_version = 'Ez a biztonsági mentés az alkalmazás egy másik változatából származik, amelyet ez a változat nem tud olvasni.';
  readonly staff_problem_schema = 'A fájlban lévő adatbázisban nincs meg az alkalmazás kísérlettáblája.';
  readonly staff_problem_extra_objects =
    'Ez a fájl a kísérlettáblán kívül mást is tartalmaz (további táblákat, indexeket, nézeteket vagy triggereket), ezért nem fogadható el.';
  readonly staff_problem_row_types =
    'A fájl egyes kísérleteiben nem megfelelő típusú adatok vannak (például szöveg ott, ahol képnek kellene lennie).';
  /**
   * One message stands for several limits: the file as a whole, the number of experiments, the
   * length of a text and the size of a picture. It therefore doesn't say which of them was
   * exceeded.
   */
  readonly staff_problem_too_large =
    'Ez a fájl túl nagy ehhez a táblagéphez, vagy több kísérletet, hosszabb szöveget vagy nagyobb képet tartalmaz, mint amennyit az alkalmazás kezelni tud.';
  readonly staff_problem_picture = 'A fájlban legalább egy kép sérült, vagy nem JPEG- vagy PNG-kép.';
  readonly staff_problem_storage_full =
    'A táblagépen nincs elég szabad tárhely ehhez. Töröljön nem szükséges fájlokat (pl. régi letöltéseket, fényképeket), és próbálja újra.';
  readonly staff_problem_other_tab =
    'Az alkalmazás egy másik lapon is meg van nyitva, és az a lap kezeli a kísérleteket. A munkatársi mód csak ott működik: használja az alkalmazást azon a lapon.';
  /**
   * Names no cause and only suggests another try, which makes it the general answer when none of
   * the specific problems applies.
   */
  readonly staff_problem_failed = 'Ez most nem sikerült. Kérjük, próbálja újra.';
  readonly staff_snapshots_failed = 'A pillanatképek listája most nem jeleníthető meg.';

  readonly staff_pin_heading = 'A munkatársi mód PIN-kódja';
  readonly staff_pin_change = 'PIN-kód módosítása';
  readonly staff_pin_change_ask = 'Írja be a jelenlegi PIN-kódot, majd kétszer az újat: 4–8 számjegy.';
  readonly staff_pin_current = 'Jelenlegi PIN-kód';
  readonly staff_pin_changed = 'A PIN-kód megváltozott.';
  readonly staff_pin_forgot = 'Elfelejtette a PIN-kódot?';
  /**
   * Promises that letter case, spaces and hyphens don't matter, so whatever compares the entered
   * code must ignore them. Making that comparison stricter would turn this sentence into a false
   * instruction.
   */
  readonly staff_recovery_ask =
    'Írja be a legutóbb megjelent helyreállító kódot. A kis- és nagybetűk, a szóközök és a kötőjelek nem számítanak. Egyetlen kísérlet sem vész el.';
  readonly staff_recovery_label = 'Helyreállító kód';
  readonly staff_recovery_next = 'Tovább';
  staff_recovery_wrong(triesLeft: number) {
    return `Hibás helyreállító kód. ${this.triesBeforeLock(triesLeft)}`;
  }
  readonly staff_recovery_none =
    'Ezen a táblagépen nincs helyreállító kód. A táblagépek üzemeltetője alaphelyzetbe állíthatja az alkalmazást (a Chrome-ban törli az alkalmazás webhelyadatait), ' +
    'ez azonban mindent töröl, amit az alkalmazás itt tárolt; utána állítsa vissza a legutóbb letöltött biztonsági mentést.';
  readonly staff_recovery_choose = 'A kód helyes. Válasszon új PIN-kódot: 4–8 számjegy, kétszer beírva. Minden kísérlet megmarad.';
  readonly staff_recovery_title = 'Helyreállító kód';
  /**
   * States the rule for showing the code: it stays visible until staff confirm having written it
   * down, and afterwards it is never shown again. staff_recovery_written is the confirmation, and
   * staff_recovery_again explains why an unconfirmed code is on the screen once more.
   */
  readonly staff_recovery_show =
    'Írja fel ezt a kódot, és őrizze a táblagéptől külön. Ha elfelejti a PIN-kódot, ' +
    'ezzel új PIN-kódot választhat anélkül, hogy bármi elveszne. A kód addig itt marad, amíg meg nem erősíti, hogy felírta; utána többé nem jelenik meg.';
  /**
   * Speaks of a code that has just been used up, while staff_recovery_renewed speaks of an earlier
   * code that was replaced. In both cases the old code stops working, and staff must note the new
   * one.
   */
  readonly staff_recovery_replaced = 'A felhasznált kód már nem érvényes; ez az új.';
  readonly staff_recovery_written = 'Felírtam';
  readonly staff_recovery_renewed = 'Az eddigi helyreállító kód már nem érvényes; ez az új.';
  readonly staff_recovery_again = 'Még nem erősítette meg, hogy ezt a kódot felírta.';
  readonly staff_recovery_new = 'Új helyreállító kód';
  readonly staff_recovery_new_ask = 'Írja be a PIN-kódot egy új helyreállító kód készítéséhez. Az új kód az eddigit váltja fel, amely ezután már nem érvényes.';
  readonly staff_recovery_made = 'Új helyreállító kód készült; az eddigi már nem érvényes.';
  readonly staff_snapshot_kind_automatic = 'Automatikusan készült';
  readonly staff_snapshot_kind_manual = 'Kézzel készült';
  /**
   * Names the snapshot that the two restore confirmations promise when they say the current
   * experiments are kept first. It lets staff recognise the copy that can undo a restore.
   */
  readonly staff_snapshot_kind_before_restore = 'Visszaállítás előtt készült';
  staff_restore_confirm_snapshot_kept(when: string) {
    // The suffix "-kor" (at a time) is attached directly to the value, so when should end in a
    // time of day, as in "14:30-kor". This suffix has one form whatever the vowels before it, so
    // no variant has to be chosen.
    return `Lecseréli a táblagépen lévő összes kísérletet a ${when}-kor készült pillanatképre? A jelenlegi kísérleteket előbb pillanatképként megőrzi az alkalmazás.`;
  }
  staff_restore_confirm_file_checked(name: string, count: number) {
    // Calls the chosen file a flawless backup, so it may be shown only after the checks have
    // passed and the experiments have been counted. For a count of 12 the middle part reads "12
    // látogatói kísérlet van benne".
    return `A kiválasztott fájl („${name}”) hibátlan biztonsági mentés, ${this.staff_snapshot_experiments(count)} van benne. Lecseréli a táblagépen lévő összes kísérletet a fájlban lévőkre? A jelenlegi kísérleteket előbb pillanatképként megőrzi az alkalmazás.`;
  }
  readonly staff_problem_standard_rows =
    'A fájlban lévő alapkísérletek nem egyeznek az alkalmazás kilenc alapkísérletével, ezért a fájl nem fogadható el.';
  staff_snapshots_space(used: string | null, budget: string) {
    // A null used means that the space taken is not known, and the sentence then gives only the
    // limit instead of a made-up figure. Only null takes this branch. Both arguments are
    // ready-made strings, so their units must already be included.
    if (used === null) return `Az alkalmazás legfeljebb ${budget} tárhelyet ad a pillanatképeknek.`;
    return `A pillanatképek ${used} tárhelyet foglalnak; az alkalmazás legfeljebb ${budget} tárhelyet ad nekik.`;
  }

  readonly staff_tablet_name_heading = 'A táblagép neve';
  /**
   * The limit of 40 characters is part of the wording and has to agree with what the name field
   * accepts. The non-breaking space in the sample name keeps the number on the same line as the
   * word.
   */
  readonly staff_tablet_name_hint =
    'A táblagép biztonsági mentéseinek fájlnevében szerepel, így több táblagép biztonsági mentései megférnek egymás mellett egy mappában, ' +
    'például „Előtér\u00A02”. Legfeljebb 40 karakter.';
  readonly staff_tablet_name_label = 'Név';
  readonly staff_setting_save = 'Mentés';
  readonly staff_setting_saved = 'Elmentve.';
  readonly staff_figure_snapshots = 'Pillanatképek';
  /**
   * Explains why two figures for used space can disagree: the app adds up the sizes of its own
   * files, while the browser's estimate includes space it has not released yet. Without this note
   * the larger estimate would look like an error.
   */
  readonly staff_figure_estimate_note =
    'Az alkalmazás a saját fájljait (az adatbázist, a munkatársi mód adatait, a pillanatképeket) a méretük szerint számolja. ' +
    'A böngésző becslése azt a helyet is beszámítja, amelyet még nem szabadított fel, ezért ennél jóval nagyobb lehet.';
  readonly staff_figure_app_files = 'Az alkalmazás fájljai által foglalt tárhely';
  readonly staff_figure_app_free = 'Az alkalmazás számára még szabad tárhely';
  staff_backup_last(when: string) {
    return `Utolsó biztonsági mentés: ${when}.`;
  }
  readonly staff_backup_never = 'Ezen a táblagépen még nem készült biztonsági mentés.';
  readonly staff_backup_reminder_never =
    'Vannak látogatói kísérletek, de nincs róluk biztonsági mentés. Töltsön le most egyet, és másolja át egy másik eszközre.';
  readonly staff_backup_reminder_old =
    'Az utolsó biztonsági mentés egy hétnél régebbi. Töltsön le most egyet, és másolja át egy másik eszközre.';
  /**
   * Covers a last backup dated later than the tablet's clock. Its age can't be worked out then, so
   * neither the one-week reminder nor silence would be right, and staff are asked to correct the
   * clock before making a new backup.
   */
  readonly staff_backup_reminder_future =
    'Az utolsó biztonsági mentés dátuma későbbi, mint a táblagép órája, így nem tudni, milyen régi. ' +
    'Ellenőrizze a táblagép dátumát és idejét, majd töltsön le most egy biztonsági mentést.';
  /**
   * Lists what a backup leaves out: the PIN, the tablet's name and the idle setting. It tells
   * staff to set these further down, so those sections need to stay below the restore section on
   * the page.
   */
  readonly staff_restore_file_settings =
    'A biztonsági mentés csak kísérleteket tartalmaz: a táblagép PIN-kódja, neve és a tétlenség utáni visszatérés beállítása változatlan marad. ' +
    'Új táblagépen a visszaállítás után állítsa be őket lent.';
}
