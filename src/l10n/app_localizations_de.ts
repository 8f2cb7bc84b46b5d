import { AppLocalizations } from './app_localizations';

export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super('de');
  }

  readonly intro_done = 'Los geht\'s';
  readonly delete_title = 'Löschen?';
  readonly delete_text = 'Dieses Experiment für immer löschen?';
  readonly impressum_contact = '\nAnsprechpartner*innen\n';
  readonly impressum_image_rights = '\nBildrechte und Lizenzen\n';
  readonly impressum_spacer = '\n';
  readonly title_exp1 = 'Geräuschechor';
  readonly title_exp2 = 'Interview';
  readonly title_exp3 = 'Kunstspiegel';
  readonly title_exp4 = 'Rede zu zweit';
  readonly title_exp5 = 'Gespräch über ein Kunstobjekt';
  readonly title_exp6 = 'Stille Skulptur';
  readonly title_exp7 = 'Ein eigenes Gedicht schreiben';
  readonly title_exp8 = 'Ein eigenes Bild malen';
  readonly title_exp9 = 'Freies Zeichnen';
  readonly text_exp1 = 'TODO';
  readonly text_exp2 = 'TODO';
  readonly text_exp3 = 'TODO';
  readonly text_exp4 = 'TODO';
  readonly text_exp5 = 'TODO';
  readonly text_exp6 = 'TODO';
  readonly text_exp7 = 'TODO';
  readonly text_exp8 = 'TODO';
  readonly text_exp9 = 'TODO';
  readonly intro_text = 'TODO';
  readonly intro_footnote = 'TODO';
  readonly impressum_credits = 'TODO';
  readonly impressum_address = 'TODO';
  readonly impressum_funding = 'TODO';
  readonly impressum_legal = 'TODO';
  readonly store_other_tab = 'Die App ist gerade in einem anderen Tab geöffnet.';
  readonly store_use_here = 'Hier verwenden';
  readonly store_unsupported = 'Dieser Browser kann die Experimente nicht speichern. Bitte öffne die App in einem aktuellen Chrome oder Chromium.';
  readonly save_failed = 'Speichern hat nicht geklappt. Deine Eingaben sind noch da – bitte versuche es noch einmal.';
}
