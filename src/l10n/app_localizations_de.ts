/*
 * Supplies the German wording of the app as one catalogue object. Fixed texts are plain string
 * fields; sentences with a number, name or path in them are methods that build the string on each
 * call and take number format and plural choice from the base class. Screens get the object
 * through AppLocalizations.of() and print what it gives, so line breaks in a string are part of
 * the content. Visitors are addressed with du, staff with Sie, and the messages about a broken
 * server use neither.
 */
import { AppLocalizations } from './app_localizations';

/**
 * The abstract base makes the compiler demand each text, so a new key has to be added here before
 * the app type-checks. The fields are set only after super returns, which means the base
 * constructor must not read a text: it would find undefined.
 */
export class AppLocalizationsDe extends AppLocalizations {
  /**
   * locale is the device's own tag, such as 'de-AT', and only steers numbers, sizes and dates;
   * localeName stays 'de'. Left out, it arrives in the base as undefined and the default there
   * puts 'de' in its place.
   */
  constructor(locale?: string) {
    super('de', locale);
  }

  readonly intro_done = 'Los geht\'s';
  readonly delete_title = 'Löschen?';
  readonly delete_text = 'Dieses Experiment für immer löschen?';
  /**
   * The line breaks at both ends are part of the heading's text; the legal notice's test trims
   * them before comparing, and impressum_image_rights is built the same way. The asterisk is the
   * gender-inclusive spelling, not a footnote mark.
   */
  readonly impressum_contact = '\nAnsprechpartner*innen\n';
  readonly impressum_image_rights = '\nBildrechte und Lizenzen\n';
  /**
   * Holds nothing but a line break. The page prints it in an item hidden from screen readers just
   * above the logos, and the test expects exactly this one character there.
   */
  readonly impressum_spacer = '\n';
  /**
   * Titles and instructions of the nine experiments are tied by number: title_exp1 belongs to
   * text_exp1 and so on up to 9. Reordering one series without the other would put instructions
   * under a wrong title.
   */
  readonly title_exp1 = 'Geräuschechor';
  readonly title_exp2 = 'Interview';
  readonly title_exp3 = 'Kunstspiegel';
  readonly title_exp4 = 'Rede zu zweit';
  readonly title_exp5 = 'Gespräch über ein Kunstobjekt';
  readonly title_exp6 = 'Stille Skulptur';
  readonly title_exp7 = 'Ein eigenes Gedicht schreiben';
  readonly title_exp8 = 'Ein eigenes Bild malen';
  readonly title_exp9 = 'Freies Zeichnen';

  /**
   * Each piece that ends in a line break closes one line of the text; the last has none, so the
   * text ends without an empty line. The step numbers are typed into the strings, so inserting a
   * step means renumbering those after it.
   */
  readonly text_exp1 =
    '1. Such dir ein Objekt aus.\n' +
    '2. Stell dich davor.\n' +
    '3. Schau es dir ganz genau an und merk dir alles, was dir daran besonders auffällt.\n' +
    '4. Such nach Geräuschen im Objekt: Wie könnte es knarzen, summen, klappern oder rauschen?\n' +
    '5. Finde Leute für deinen Chor, die auch ein Geräusch in dem Objekt entdecken.\n' +
    '6. Bestimmt eine Person, die euren Chor dirigiert.\n' +
    '7. Führt euer Stück auf!';

  /**
   * A piece that ends in a space runs on into the next one, as after the word Döner; only a piece
   * with a line break starts a new line after it. Dropping the space would glue two sentences
   * together.
   */
  readonly text_exp2 =
    'Finde ein Objekt in deiner Nähe.\n' +
    'Such dir eine Partnerin oder einen Partner. Esst zur Stärkung erst einmal zusammen einen Döner. ' +
    'Sprecht dann über das Objekt und erfindet die Künstlerin oder den Künstler, die oder der es gestaltet hat.\n' +
    'Geht gemeinsam zurück ins Museum und spielt das Interview: ' +
    'Eine Person stellt die Fragen, die andere ist die erfundene Künstlerin oder der erfundene Künstler.';

  /**
   * A piece holding only a line break, after one that already ends in a line break, gives the
   * blank line between paragraphs.
   */
  readonly text_exp3 =
    'Bildet eine Gruppe aus etwa vier oder fünf Personen.\n' +
    'Eine Person ist die Künstlerin oder der Künstler und führt an, alle anderen sind lebendige Materie oder Spiegelbilder.\n' +
    '\n' +
    'Die Künstlerin oder der Künstler sucht sich ein Objekt aus und bewegt sich darauf zu, und zwar so, dass die Bewegungen zum Objekt passen.\n' +
    'Die anderen machen jede Bewegung ganz genau nach.\n' +
    '\n' +
    'Tipp: Ihr dürft euch auch zu den Gefühlen bewegen, die das Objekt in euch auslöst.\n' +
    'Wichtige Regel: Bewegt euch die ganze Zeit langsam.\n' +
    'Hört nie auf, euch zu bewegen!';

  readonly text_exp4 =
    'Ihr seid zu dritt.\n' +
    'Eine Person steht vorne, legt die eigenen Arme auf den Rücken und erzählt.\n' +
    'Die zweite Person stellt sich dicht dahinter, schiebt ihre Arme unter den Armen der vorderen Person hindurch und spielt deren Arme.\n' +
    'Die dritte Person ist die Interviewerin oder der Interviewer.\n' +
    'Die vordere Person ist eine ausgedachte Künstlerin oder ein ausgedachter Künstler und erzählt in der Ich-Form aus ihrem oder seinem Leben.\n' +
    'Die Interviewerin oder der Interviewer hilft mit Fragen weiter.\n' +
    'Zum Beispiel: „Wie sind Sie auf die Idee zu diesem Werk gekommen?“ oder „Was haben Sie als Kind am liebsten gemacht?“';

  readonly text_exp5 =
    'Ihr seid mindestens zu zweit.\n' +
    'Eine Person ist Journalistin oder Journalist und stellt die Fragen.\n' +
    'Eine oder mehrere Personen werden interviewt und antworten.\n' +
    'Sucht euch ein Objekt aus und betrachtet es in aller Ruhe.\n' +
    'Wichtig: Bleibt ernst bei der Sache und schaut genau hin.\n' +
    'Dann stellt die Journalistin oder der Journalist Fragen, zum Beispiel:\n' +
    '– Was fällt Ihnen als Erstes auf?\n' +
    '– Woraus ist das Objekt gemacht?\n' +
    '– Welche Gefühle löst es bei Ihnen aus?\n' +
    '– Welchen Titel würden Sie ihm geben?\n' +
    'Hört einander gut zu und lasst euch Zeit mit den Antworten.';

  readonly text_exp6 =
    'Ihr seid mindestens zu zweit. Eine Person ist die Künstlerin oder der Künstler und leitet an. ' +
    'Alle anderen sind die lebendige Materie des Kunstwerks.\n' +
    '\n' +
    'Sucht euch ein Objekt aus. Die Künstlerin oder der Künstler formt nun die Körper und die Gesichtsausdrücke der anderen so, ' +
    'dass sie zum Objekt passen.\n' +
    '\n' +
    'Bleibt dabei ernst und lacht nicht!\n' +
    '\n' +
    'Es gibt drei Schwierigkeitsstufen:\n' +
    '1. Mit den Händen eine Person formen.\n' +
    '2. Ohne Hände eine Person formen.\n' +
    '3. Ohne Hände mehrere Personen formen.';

  readonly text_exp7 =
    'Du brauchst: einen Stift, ein Blatt Papier und eine feste Unterlage.\n' +
    '\n' +
    'Mach einen Spaziergang und achte dabei auf Strukturen, Formen und Farben. ' +
    'Schreib jedes Wort auf, das dir in den Sinn kommt, und auch die Gefühle, die es in dir weckt.\n' +
    '\n' +
    'Sortiere dann deine Wörter und finde eine Überschrift für dein Gedicht. ' +
    'Lies es laut vor und probiere so lange herum, bis es für dich stimmt. Richtig oder falsch gibt es dabei nicht.\n' +
    '\n' +
    'Die Kurzfassung:\n' +
    '1. Such dir ein Objekt aus.\n' +
    '2. Sammle Wörter.\n' +
    '3. Wähle die besten aus.\n' +
    '4. Verbinde die Wörter, die zusammenpassen.\n' +
    '5. Bring sie in eine Reihenfolge.\n' +
    '6. Lies dein Gedicht laut vor.\n' +
    '7. Ändere etwas.\n' +
    '8. Lies es noch einmal vor.\n' +
    '9. Wenn es gut klingt, ist dein Gedicht fertig.\n' +
    '10. Trag es anderen vor!';

  readonly text_exp8 =
    'Du brauchst: Pinsel, einen Malkasten, Wasser und Papier.\n' +
    '\n' +
    '1. Such dir ein Objekt aus.\n' +
    '2. Vergiss alles, was du übers Malen weißt.\n' +
    '3. Untersuche das Objekt ganz genau.\n' +
    '4. Probiere auf dem Papier Farben aus und denk dabei an das Objekt: Ist es geschwungen oder eckig, klein oder groß?\n' +
    '5. Verwandle die Gefühle, die es in dir weckt, in Pinselstriche.\n' +
    '6. Schau dir dein Bild an.\n' +
    '7. Arbeite daran, bis es seine endgültige Form gefunden hat.\n' +
    '8. Fertig ist dein Kunstwerk!';

  readonly text_exp9 =
    'Du brauchst: einen Stift, Papier und eine Unterlage zum Zeichnen.\n' +
    '\n' +
    'Geh umher und fang einfach an zu zeichnen – irgendetwas, zum Beispiel das, was dir gerade durch den Kopf geht. ' +
    'Lass deine Hand von allein zeichnen.\n' +
    '\n' +
    'Such dir dann ein Detail aus deiner Umgebung aus und zeichne es.\n' +
    '\n' +
    'Radieren ist verboten! Wer zu genau sein will, macht sich nur Stress.\n' +
    '\n' +
    'Freies Zeichnen ist eine Mischung aus Ideenklauen, Ideenfinden und Ideenverbinden. ' +
    'Und am Ende ist deine Zeichnung deine ganz eigene Schöpfung.';

  /**
   * The asterisk after KunstKiste points to intro_footnote, which opens with the same sign and
   * which the welcome page prints as the next paragraph. The number of experiments is written out
   * here as neun and has to agree with the title_exp series.
   */
  readonly intro_text =
    'Diese App ist die digitale Nachfolgerin der KunstKiste*, einer echten Kiste voller Kunstexperimente. ' +
    'In neun Experimenten erkundest du spielerisch verborgene Seiten und Inhalte von Kunstwerken, Ausstellungen und dem Stadtraum – allein, zu zweit oder in der Gruppe. ' +
    'Entwickelt hat sie der Jugendbeirat Junge Lupe im Projekt „Kunstwege“, im Dialog mit dem Kunstmuseum Musterstadt. ' +
    'Du kannst auch eigene Experimente hinzufügen; sie werden lokal auf diesem Gerät gespeichert. Viel Spaß beim Ausprobieren!\n';

  readonly intro_footnote =
    '*Die KunstKiste hat der Jugendbeirat Junge Lupe 2019 mit einer jahrgangsübergreifenden Klasse (Klassenstufen 4 bis 6) ' +
    'der Grundschule am Musterpark und ihrer Lehrerin Sabine Muster gestaltet, in Kooperation mit der ' +
    'Kunstwerkstatt Musterstadt und dem Kunstmuseum Musterstadt.';

  readonly impressum_credits =
    'Die App „KunstKiste digital“ ist im Projekt „Kunstwege“ entstanden, einer Zusammenarbeit des Jugendbeirats Junge Lupe, ' +
    'der Kunstwerkstatt Musterstadt e. V. und des Kunstmuseums Musterstadt.\n' +
    '\n' +
    'Grafikdesign: Jonas Beispiel\n' +
    'Programmierung: Studio Platzhalter\n' +
    'Inhaltliche Entwicklung: Jugendbeirat Junge Lupe\n' +
    'Projektleitung: Mara Musterfrau\n' +
    'Texte und Redaktion: Lea Probe\n';

  readonly impressum_address =
    'Kunstwerkstatt Musterstadt\n' +
    'Kunstwerkstatt Musterstadt – Verein für kulturelle Jugendbildung e. V.\n' +
    'Beispielstraße 1\n' +
    '12345 Musterstadt\n' +
    'Telefon: +49 30 0000000-0\n' +
    'Fax: +49 30 0000000-9\n' +
    'E-Mail: info@example.com\n' +
    '\n' +
    'Geschäftsführung: Erika Mustermann\n' +
    'Vorstand: Max Mustermann (Vorsitz)\n' +
    'Registergericht: Amtsgericht Musterstadt\n' +
    'Registernummer: VR 00000\n' +
    '\n' +
    'Verantwortlich für den Inhalt nach § 18 Abs. 2 MStV:\n' +
    'Erika Mustermann, Anschrift wie oben';

  /**
   * The page prints this text twice, before and after the link to aboutUrl, so an edit shows in
   * both places. It has a line break at each end, which a comparison with the page's textContent
   * has to include.
   */
  readonly impressum_funding =
    '\nDas Projekt „Kunstwege“ wird im Rahmen von „Offene Türen digital“ entwickelt, dem Programm für digitale Vermittlung ' +
    'der Stiftung Beispielkultur, der bundesweiten Stiftung für Kunst und Kultur. ' +
    'Die Stiftung Beispielkultur wird aus öffentlichen Mitteln des Beispielministeriums für Kultur und Medien gefördert.\n';

  /**
   * The closing colon leads to the privacy link, which the page sets as the next item. Text added
   * at the end would come between the announcement and its link.
   */
  readonly impressum_legal =
    'Haftungshinweis: Trotz sorgfältiger inhaltlicher Kontrolle übernehmen wir keine Haftung für die Inhalte externer Links. ' +
    'Für den Inhalt verlinkter Seiten sind ausschließlich deren Betreiber verantwortlich.\n' +
    '\n' +
    'Alle Rechte vorbehalten, insbesondere das Recht der Vervielfältigung, der Verbreitung und der Übersetzung. ' +
    'Kein Bild darf ohne die Genehmigung seiner Künstlerin oder seines Künstlers reproduziert oder elektronisch verarbeitet werden.\n' +
    '\n' +
    'Unsere Hinweise zum Datenschutz findest du hier:';

  readonly store_other_tab = 'Die App ist gerade in einem anderen Tab geöffnet.';
  readonly store_use_here = 'Hier verwenden';
  readonly store_unsupported =
    'Dieser Browser kann die Experimente nicht speichern. Bitte sag dem Museumsteam Bescheid (die App braucht einen aktuellen Chrome- oder Chromium-Browser).';
  readonly save_failed = 'Das Speichern hat nicht geklappt. Deine Eingaben sind noch da – bitte versuche es noch einmal.';
  readonly save_storage_full =
    'Das Speichern hat nicht geklappt, weil der Speicher des Tablets voll ist. Deine Eingaben sind noch da – bitte sag dem Museumsteam Bescheid.';
  readonly picture_storage_full =
    'Das Bild kann nicht hinzugefügt werden, weil der Speicher des Tablets voll ist. Bitte sag dem Museumsteam Bescheid.';
  /**
   * The four start_fault methods share one pattern: what the server did, with the file's path,
   * then the remedy for the staff, then the assurance that the experiments are kept. path goes in
   * as it is given, so with path /app.js the sentence reads: Er sendet /app.js ohne den Header.
   * They point to the README section titled Deploying, whose name has to match.
   */
  start_fault_header(path: string, header: string) {
    return `Die App kann wegen des Servers nicht starten: Er sendet ${path} ohne den Header „${header}“. Für das Museumsteam: Allen Dateien der App die Header geben, die in der README unter „Deploying“ stehen, dann erneut versuchen. Die Experimente auf diesem Tablet bleiben erhalten.`;
  }
  /**
   * status is printed as a bare number, without the digit groups that count would add, because it
   * is a code and not a quantity: 404 gives "mit 404".
   */
  start_fault_missing(path: string, status: number) {
    return `Die App kann wegen des Servers nicht starten: Er antwortet auf ${path}, eine Datei der App, mit ${status}. Für das Museumsteam: Die ganze Version auf den Server kopieren (siehe „Deploying“ in der README), dann erneut versuchen. Die Experimente auf diesem Tablet bleiben erhalten.`;
  }
  start_fault_page(path: string) {
    return `Die App kann wegen des Servers nicht starten: Er antwortet mit einer Webseite statt mit ${path}, einer Datei der App, die dort fehlt. Für das Museumsteam: Die ganze Version auf den Server kopieren (siehe „Deploying“ in der README), dann erneut versuchen. Die Experimente auf diesem Tablet bleiben erhalten.`;
  }
  start_fault_type(path: string, type: string) {
    return `Die App kann wegen des Servers nicht starten: Er sendet ${path}, eine Datei der App, als „${type}“, den falschen Inhaltstyp. Für das Museumsteam: Die Inhaltstypen aus der README („Deploying“) einstellen, dann erneut versuchen. Die Experimente auf diesem Tablet bleiben erhalten.`;
  }
  readonly start_fault_unknown =
    'Die App kann nicht starten: Ein Teil von ihr kam nicht vom Server. Für das Museumsteam: Den Server mit „npm run check-deploy“ prüfen (siehe README), dann erneut versuchen. Die Experimente auf diesem Tablet bleiben erhalten.';
  readonly start_insecure =
    'Diese Adresse ist einfaches HTTP, nicht sicher, deshalb lässt der Browser die App hier nichts speichern. Für das Museumsteam: Die App über ihre HTTPS-Adresse öffnen (siehe „Deploying“ in der README).';
  /**
   * The escape is a no-break space: it keeps the ellipsis on the line of the last word. The other
   * texts with a trailing ellipsis do the same.
   */
  readonly start_repairing = 'Einen Moment: Die App wird neu geladen\u00A0…';
  readonly start_try_again = 'Erneut versuchen';
  /**
   * Both arguments are put in unchanged, so built must already be the text to show. The legal
   * notice's test compares its last item with exactly this result.
   */
  app_version(version: string, built: string) {
    return `Version ${version}, erstellt am ${built}`;
  }

  readonly deck_previous = 'Vorheriges Experiment';
  readonly deck_next = 'Nächstes Experiment';
  readonly home_legal_notice = 'Impressum';
  readonly form_picture = 'Bild auswählen';
  readonly form_picture_busy = 'Bild wird geladen\u00A0…';
  readonly form_title_name = 'Titel';
  readonly form_text_name = 'Beschreibung des Experiments';
  /**
   * length is a quantity and goes through count, which sets digit groups in the device's way, so a
   * text of 25000 characters reads as 25.000 in German format.
   */
  form_long_text(length: number) {
    return `Dieser Text ist sehr lang (${this.count(length)} Zeichen), darum steht hier nur sein Anfang.`;
  }
  readonly form_long_text_edit = 'Ganzen Text bearbeiten';

  readonly staff_title = 'Teambereich';
  readonly staff_back = 'Zurück';
  readonly staff_cancel = 'Abbrechen';
  readonly staff_working = 'Einen Moment\u00A0…';
  readonly staff_nothing_changed = 'Es wurde nichts verändert.';

  readonly staff_setup_ask =
    'Auf diesem Tablet ist noch keine PIN für den Teambereich festgelegt. Die erste PIN lässt sich nur mit dem Einrichtungscode festlegen; Sie erhalten ihn von der Person, die die Tablets eingerichtet hat.';
  readonly staff_setup_label = 'Einrichtungscode';
  /**
   * Joins its own first sentence to the shared warning from triesBeforeLock, as staff_pin_wrong
   * and staff_recovery_wrong do. With 3 tries left the result is: Falscher Einrichtungscode. Nach
   * 3 weiteren falschen Versuchen wird die Eingabe für 5 Minuten gesperrt.
   */
  staff_setup_wrong(triesLeft: number) {
    return `Falscher Einrichtungscode. ${this.triesBeforeLock(triesLeft)}`;
  }
  /**
   * The length of 4 to 8 digits is written into this text and again into staff_pin_too_short,
   * staff_pin_too_long, staff_pin_change_ask and staff_recovery_choose. A new limit has to be
   * changed in these texts as well as in the check that enforces it.
   */
  readonly staff_pin_choose =
    'Wählen Sie eine PIN aus 4 bis 8 Ziffern und geben Sie sie zweimal ein. Bewahren Sie die PIN sicher auf. ' +
    'Falls sie vergessen wird, können Sie mit dem Notfallcode, der gleich angezeigt wird, eine neue PIN wählen. ' +
    'Ohne diesen Code lässt sich die App nur vollständig zurücksetzen – dabei wird alles gelöscht, was sie auf diesem Tablet gespeichert hat.';
  readonly staff_pin_new = 'Neue PIN';
  readonly staff_pin_repeat = 'Neue PIN wiederholen';
  readonly staff_pin_set = 'PIN festlegen';
  readonly staff_pin_ask = 'Geben Sie die PIN des Teambereichs ein.';
  readonly staff_pin_label = 'PIN';
  readonly staff_pin_open = 'Öffnen';
  readonly staff_pin_not_digits = 'Eine PIN besteht nur aus Ziffern.';
  readonly staff_pin_too_short = 'Die PIN muss mindestens 4 Ziffern haben.';
  readonly staff_pin_too_long = 'Die PIN darf höchstens 8 Ziffern haben.';
  readonly staff_pin_mismatch = 'Die beiden Eingaben stimmen nicht überein. Bitte geben Sie die neue PIN noch einmal in beide Felder ein.';
  staff_pin_wrong(triesLeft: number) {
    return `Falsche PIN. ${this.triesBeforeLock(triesLeft)}`;
  }
  /** Wrong PINs, recovery codes and setup codes count together towards the lock. */
  private triesBeforeLock(triesLeft: number) {
    // The singular is a sentence of its own, not just another noun: 1 gives the warning that one
    // more wrong try locks the entry. triesLeft should be at least 1, since 0 would take the
    // plural form and announce a lock after 0 more tries; once locked, staff_pin_locked has the
    // fitting text. The 5 minutes stand in both forms as fixed words.
    return this.plural(triesLeft, {
      one: 'Noch ein falscher Versuch sperrt die Eingabe für 5 Minuten.',
      other: `Nach ${this.count(triesLeft)} weiteren falschen Versuchen wird die Eingabe für 5 Minuten gesperrt.`,
    });
  }
  staff_pin_locked(minutes: number) {
    // The phrase follows "in" and so needs the dative: 1 gives "in einer Minute", 5 gives "in 5
    // Minuten". The minutes come from the caller, unlike the fixed 5 in triesBeforeLock, so they
    // can be the time still left.
    return `Zu viele falsche Eingaben. Bitte versuchen Sie es in ${this.plural(minutes, { one: 'einer Minute', other: `${this.count(minutes)} Minuten` })} noch einmal.`;
  }

  readonly staff_figures_heading = 'Dieses Tablet';
  readonly staff_figure_experiments = 'Experimente der Besucher*innen';
  readonly staff_figure_database = 'Größe der Datenbank';
  readonly staff_figure_storage_used = 'Belegter Speicher (Schätzung des Browsers)';
  readonly staff_figure_storage_available = 'Noch freier Speicher (Schätzung des Browsers)';
  readonly staff_figure_persistent = 'Dauerhafter Speicher';
  readonly staff_figure_unknown = 'unbekannt';
  readonly staff_persistent_yes = 'Gewährt: Der Browser behält die Experimente, auch wenn der Speicher des Tablets knapp wird.';
  readonly staff_persistent_no =
    'Nicht gewährt: Der Browser darf die Experimente löschen, wenn der Speicher des Tablets knapp wird. ' +
    'Installieren Sie die App auf diesem Tablet („App\u00A0installieren“ oder „Zum Startbildschirm hinzufügen“ im Chrome-Menü), ' +
    'starten Sie sie über ihr Symbol und öffnen Sie diese Seite erneut.';
  readonly staff_persistent_unknown = 'Unbekannt: Dieser Browser gibt darüber keine Auskunft.';
  readonly staff_offline_kept = 'Die App ist auf diesem Tablet für die Nutzung ohne Netz gespeichert.';
  readonly staff_offline_installing = 'Die App wird auf diesem Tablet für die Nutzung ohne Netz gespeichert\u00A0…';
  readonly staff_offline_none_here = 'Unter dieser Adresse wird keine Kopie der App für die Nutzung ohne Netz gespeichert, denn die Adresse ist nicht HTTPS.';
  staff_offline_refused(reason: string) {
    return `Dieses Tablet hat keine Kopie der App für die Nutzung ohne Netz: Der Browser hat ihren Service Worker abgelehnt. Vertraut dieses Tablet dem Zertifikat der Adresse (keine Warnung beim Öffnen der App)? (${reason})`;
  }
  readonly staff_figures_failed = 'Die Kennzahlen lassen sich gerade nicht lesen.';

  readonly staff_backup_heading = 'Sicherung';
  readonly staff_backup_hint =
    'Speichert alle Experimente als Sicherungsdatei (SQLite-Format) im Ordner „Downloads“ des Tablets. ' +
    'Bewahren Sie eine Kopie auch außerhalb des Tablets auf. Damit lassen sich alle Experimente wiederherstellen, wenn das Tablet gelöscht oder ersetzt wird.';
  readonly staff_backup_download = 'Jetzt Sicherung herunterladen';
  /**
   * For a backup whose writing is known to be finished. staff_backup_started is the careful
   * version: it claims only that the download began and tells the staff where to check, so
   * swapping the two would promise a file that may not exist.
   */
  staff_backup_saved(name: string) {
    return `Die Sicherungsdatei „${name}“ wurde gespeichert.`;
  }
  staff_backup_started(name: string) {
    return `Der Download der Sicherungsdatei „${name}“ hat begonnen. Prüfen Sie in den Downloads des Browsers, ob er abgeschlossen ist: Hat das Tablet zu wenig Platz, bricht er dort ab.`;
  }

  readonly staff_snapshots_heading = 'Schnappschüsse auf diesem Tablet';
  readonly staff_snapshots_hint =
    'Kopien der Experimente, von der App selbst oder von Hand angelegt. Die Schnappschüsse liegen nur auf diesem Tablet. ' +
    'Deshalb helfen sie nach einem versehentlichen Löschen, aber nicht, wenn das Tablet verloren geht oder zurückgesetzt wird.';
  readonly staff_snapshot_take = 'Jetzt Schnappschuss anlegen';
  readonly staff_snapshot_taken = 'Schnappschuss angelegt.';
  readonly staff_snapshots_none = 'Noch keine Schnappschüsse.';
  readonly staff_snapshot_damaged = 'Beschädigt – nicht wiederherstellbar';
  readonly staff_restore = 'Wiederherstellen';
  staff_snapshot_experiments(count: number) {
    return this.experiments(count, { one: 'Experiment', other: 'Experimente' });
  }
  /** Counted visitors' experiments in the case the sentence needs (the dative after "mit"). */
  private experiments(count: number, forms: { one: string; other: string }) {
    // The caller supplies both forms because German changes the plural with the case: Experimente
    // stands alone, but "mit" needs Experimenten. The printed number and the chosen form come from
    // the same value, so they cannot drift apart.
    return `${this.count(count)} ${this.plural(count, forms)} von Besucher*innen`;
  }

  readonly staff_restore_file_heading = 'Aus einer Sicherungsdatei wiederherstellen';
  /**
   * The promise that a rejected file changes nothing binds the restore: checking has to be
   * complete before the first experiment is replaced.
   */
  readonly staff_restore_file_hint =
    'Ersetzt alle Experimente auf diesem Tablet durch die aus einer Sicherungsdatei dieser App. ' +
    'Die Datei wird vorher geprüft; eine Datei, die die Prüfung nicht besteht, verändert nichts.';
  readonly staff_restore_file = 'Aus Sicherungsdatei wiederherstellen\u00A0…';
  readonly staff_restore_confirm_title = 'Wiederherstellen?';
  staff_restore_done(count: number) {
    // Verb and noun are picked from the same count: 1 gives "ist jetzt 1 Experiment", 2 gives
    // "sind jetzt 2 Experimente". A backup without visitors' experiments takes the plural too,
    // "sind jetzt 0 Experimente".
    return `Wiederhergestellt. Auf dem Tablet ${this.plural(count, { one: 'ist', other: 'sind' })} jetzt ${this.staff_snapshot_experiments(count)}.`;
  }

  readonly staff_import_heading = 'Von einem anderen Tablet übernehmen';
  readonly staff_import_hint =
    'Fügt die Experimente der Besucher*innen aus der Sicherungsdatei eines anderen Tablets zu denen hier hinzu. ' +
    'Experimente, die schon hier sind, werden übersprungen.';
  readonly staff_import_file = 'Aus Sicherungsdatei übernehmen\u00A0…';
  staff_import_done(added: number, skipped: number) {
    const done = `${this.plural(added, { one: `${this.count(added)} Experiment`, other: `${this.count(added)} Experimente` })} hinzugefügt`;
    // With 2 added and 0 skipped the message ends here as "2 Experimente hinzugefügt." Without
    // this branch it would go on to say that 0 were skipped.
    if (skipped === 0) return `${done}.`;
    // With 3 added and 1 skipped this gives "3 Experimente hinzugefügt, 1 übersprungen, weil es
    // schon hier war." With 2 skipped the clause becomes "sie schon hier waren"; pronoun and verb
    // have to change together, so the whole clause is the form.
    return `${done}, ${this.count(skipped)} übersprungen, weil ${this.plural(skipped, { one: 'es schon hier war', other: 'sie schon hier waren' })}.`;
  }

  readonly staff_idle_heading = 'Bei Inaktivität zurück zum Anfang';
  readonly staff_idle_hint =
    'Wenn das Tablet die unten gewählte Zeit lang nicht berührt und keine Taste gedrückt wird, kehrt die App zur Willkommensseite zurück. ' +
    'Ein angefangenes, nicht gespeichertes Experiment geht dabei verloren; gespeicherte Experimente bleiben erhalten.';
  readonly staff_idle_off = 'Aus';
  staff_idle_minutes(minutes: number) {
    // There is only a plural form, so the text suits choices of two minutes or more; 10 gives "10
    // Minuten". A choice of one minute would need plural, as in staff_pin_locked.
    return `${this.count(minutes)} Minuten`;
  }

  /**
   * The staff_problem texts each name one reason for a refusal, so staff can tell a wrong file
   * from a damaged one or a full tablet. They stand alone as complete sentences and take no
   * arguments.
   */
  readonly staff_problem_not_sqlite = 'Diese Datei ist keine SQLite-Datenbank und kann daher keine Sicherung dieser App sein.';
  readonly staff_problem_truncated = 'Diese Datei ist unvollständig, vermutlich wurde sie beim Kopieren abgeschnitten.';
  readonly staff_problem_text_encoding = 'Die Datenbank in dieser Datei speichert ihre Texte als UTF-16, sie stammt also aus einem anderen Programm: Sicherungen dieser App speichern sie als UTF-8.';
  readonly staff_problem_integrity = 'Diese Datei ist beschädigt: Die Datenbank darin besteht die Integritätsprüfung von SQLite nicht.';
  readonly staff_problem_version = 'Diese Sicherung stammt aus einer anderen Version der App und kann von dieser Version nicht gelesen werden.';
  readonly staff_problem_schema = 'Die Datenbank in dieser Datei hat nicht die Experiment-Tabelle dieser App.';
  readonly staff_problem_extra_objects =
    'Diese Datei enthält mehr als die Experiment-Tabelle (weitere Tabellen, Indizes, Sichten oder Trigger) und wird daher nicht angenommen.';
  readonly staff_problem_row_types =
    'Einige Experimente in dieser Datei enthalten Werte der falschen Art (zum Beispiel Text, wo ein Bild hingehört).';
  readonly staff_problem_too_large =
    'Diese Datei ist zu groß für dieses Tablet, oder sie enthält mehr Experimente, längere Texte oder größere Bilder, als die App aufnehmen kann.';
  readonly staff_problem_picture = 'Mindestens ein Bild in dieser Datei ist beschädigt oder kein JPEG- oder PNG-Bild.';
  /**
   * The escape takes exactly four hex digits, so the B after it is the letter of "z. B." and not
   * part of the code. The no-break space keeps the abbreviation on one line.
   */
  readonly staff_problem_storage_full =
    'Auf dem Tablet ist nicht genug Speicherplatz frei. Löschen Sie nicht mehr benötigte Dateien (z.\u00A0B. alte Downloads oder Fotos) und versuchen Sie es dann noch einmal.';
  readonly staff_problem_other_tab =
    'Die App ist in einem anderen Tab geöffnet, der gerade die Experimente verwaltet. Der Teambereich funktioniert nur dort: Verwenden Sie die App in dem anderen Tab.';
  readonly staff_problem_failed = 'Das hat leider nicht funktioniert. Bitte versuchen Sie es noch einmal.';
  readonly staff_snapshots_failed = 'Die Schnappschüsse lassen sich gerade nicht anzeigen.';

  readonly staff_pin_heading = 'PIN des Teambereichs';
  readonly staff_pin_change = 'PIN ändern';
  readonly staff_pin_change_ask = 'Geben Sie die aktuelle PIN ein, dann zweimal die neue: 4 bis 8 Ziffern.';
  readonly staff_pin_current = 'Aktuelle PIN';
  readonly staff_pin_changed = 'Die PIN wurde geändert.';
  readonly staff_pin_forgot = 'PIN vergessen?';
  /**
   * Promises that case, spaces and hyphens do not matter, so the comparison of the code has to
   * ignore all three; otherwise a correctly copied code would be refused against this text.
   */
  readonly staff_recovery_ask =
    'Geben Sie den zuletzt angezeigten Notfallcode ein. Groß- und Kleinschreibung, Leerzeichen und Bindestriche spielen keine Rolle. Kein Experiment geht verloren.';
  readonly staff_recovery_label = 'Notfallcode';
  readonly staff_recovery_next = 'Weiter';
  staff_recovery_wrong(triesLeft: number) {
    return `Falscher Notfallcode. ${this.triesBeforeLock(triesLeft)}`;
  }
  readonly staff_recovery_none =
    'Auf diesem Tablet gibt es keinen Notfallcode. Die technische Betreuung der Tablets kann die App vollständig zurücksetzen (in Chrome die Website-Daten der App löschen); ' +
    'dabei wird alles gelöscht, was die App hier gespeichert hat. Stellen Sie danach die zuletzt heruntergeladene Sicherungsdatei wieder her.';
  readonly staff_recovery_choose = 'Der Code stimmt. Wählen Sie eine neue PIN: 4 bis 8 Ziffern, zweimal eingegeben. Alle Experimente bleiben erhalten.';
  readonly staff_recovery_title = 'Notfallcode';
  readonly staff_recovery_show =
    'Schreiben Sie diesen Code auf und bewahren Sie ihn getrennt vom Tablet auf. Wird die PIN vergessen, ' +
    'können Sie damit eine neue PIN wählen, ohne etwas zu verlieren. Er bleibt hier stehen, bis Sie bestätigen, dass Sie ihn aufgeschrieben haben; danach wird er nicht mehr angezeigt.';
  readonly staff_recovery_replaced = 'Der verwendete Code gilt nicht mehr; dies ist der neue.';
  readonly staff_recovery_written = 'Ich habe ihn aufgeschrieben';
  readonly staff_recovery_renewed = 'Der bisherige Notfallcode gilt nicht mehr; dies ist der neue.';
  readonly staff_recovery_again = 'Dieser Code wurde noch nicht als aufgeschrieben bestätigt.';
  readonly staff_recovery_new = 'Neuer Notfallcode';
  readonly staff_recovery_new_ask = 'Geben Sie die PIN ein, um einen neuen Notfallcode zu erzeugen. Er ersetzt den bisherigen, der dann nicht mehr gilt.';
  readonly staff_recovery_made = 'Ein neuer Notfallcode wurde erzeugt; der bisherige gilt nicht mehr.';
  readonly staff_snapshot_kind_automatic = 'Automatisch angelegt';
  readonly staff_snapshot_kind_manual = 'Von Hand angelegt';
  readonly staff_snapshot_kind_before_restore = 'Vor einer Wiederherstellung angelegt';
  /**
   * when has to arrive formatted and start with the date, since it follows "vom" directly. The
   * last sentence promises a snapshot of the current experiments, so that snapshot must be taken
   * before anything is replaced; staff_restore_confirm_file_checked promises the same.
   */
  staff_restore_confirm_snapshot_kept(when: string) {
    return `Alle Experimente auf diesem Tablet durch den Schnappschuss vom ${when} ersetzen? Die aktuellen Experimente werden vorher als Schnappschuss gesichert.`;
  }
  staff_restore_confirm_file_checked(name: string, count: number) {
    // The dative forms, as "mit" comes before them: 1 gives "mit 1 Experiment von Besucher*innen",
    // 12 gives "mit 12 Experimenten von Besucher*innen". staff_snapshot_experiments cannot be
    // reused here because it has the nominative plural.
    const held = this.experiments(count, { one: 'Experiment', other: 'Experimenten' });
    return `„${name}“ ist eine geprüfte, einwandfreie Sicherung mit ${held}. Alle Experimente auf diesem Tablet durch die Experimente aus dieser Datei ersetzen? Die aktuellen Experimente werden vorher als Schnappschuss gesichert.`;
  }
  readonly staff_problem_standard_rows = 'Die Standard-Experimente in dieser Datei sind nicht die neun dieser App, daher wird die Datei nicht angenommen.';
  staff_snapshots_space(used: string | null, budget: string) {
    // null means there are no snapshots, so only the limit is stated. The comparison is with null
    // itself, so a string for zero bytes still goes on to the second sentence: used "12 MB" and
    // budget "200 MB" give "Die Schnappschüsse belegen 12 MB; die App begrenzt sie auf 200 MB."
    if (used === null) return `Die App begrenzt die Schnappschüsse auf ${budget}.`;
    return `Die Schnappschüsse belegen ${used}; die App begrenzt sie auf ${budget}.`;
  }

  readonly staff_tablet_name_heading = 'Name dieses Tablets';
  /**
   * The escape ends after four digits, so the 2 is the tablet's number: the example shows as
   * "Foyer 2". The 40 characters are a fixed part of this hint and have to match the limit set on
   * the name.
   */
  readonly staff_tablet_name_hint =
    'Die Sicherungsdateien dieses Tablets tragen ihn im Dateinamen, damit die Sicherungen mehrerer Tablets in einem Ordner nebeneinander liegen können, ' +
    'zum Beispiel „Foyer\u00A02“. Höchstens 40 Zeichen.';
  readonly staff_tablet_name_label = 'Bezeichnung';
  readonly staff_setting_save = 'Speichern';
  readonly staff_setting_saved = 'Gespeichert.';
  readonly staff_figure_snapshots = 'Schnappschüsse';
  readonly staff_figure_estimate_note =
    'Die App zählt ihre eigenen Dateien (die Datenbank, die Daten des Teambereichs, die Schnappschüsse) nach ihrer Größe. ' +
    'Die Schätzung des Browsers zählt auch Platz mit, den er noch nicht wieder freigegeben hat, und kann daher weit höher liegen.';
  readonly staff_figure_app_files = 'Von den Dateien der App belegter Speicher';
  readonly staff_figure_app_free = 'Noch freier Speicher für die App';
  staff_backup_last(when: string) {
    return `Letzte Sicherung: ${when}.`;
  }
  readonly staff_backup_never = 'Auf diesem Tablet wurde noch keine Sicherung erstellt.';
  /**
   * This reminder says that visitors' experiments exist, so it fits only when there is at least
   * one and no backup was made; staff_backup_never states the missing backup without that claim.
   */
  readonly staff_backup_reminder_never =
    'Es gibt Experimente der Besucher*innen, aber keine Sicherung davon. Laden Sie jetzt eine herunter und kopieren Sie sie auf ein anderes Gerät.';
  readonly staff_backup_reminder_old =
    'Die letzte Sicherung ist älter als eine Woche. Laden Sie jetzt eine herunter und kopieren Sie sie auf ein anderes Gerät.';
  /**
   * For a last backup that seems to lie in the future, which can happen when the tablet's clock
   * was set back. An age computed from it would be negative and could not exceed a week, so the
   * old-backup reminder would not fit; the text asks to check the clock first and then back up.
   */
  readonly staff_backup_reminder_future =
    'Die letzte Sicherung ist später datiert als die Uhr dieses Tablets, ihr Alter lässt sich also nicht sagen. ' +
    'Prüfen Sie Datum und Uhrzeit des Tablets und laden Sie dann gleich eine Sicherung herunter.';
  readonly staff_restore_file_settings =
    'Eine Sicherung enthält nur Experimente: PIN, Name und Rückkehr bei Inaktivität dieses Tablets bleiben, wie sie sind. ' +
    'Auf einem neuen Tablet stellen Sie sie nach der Wiederherstellung unten ein.';
}
