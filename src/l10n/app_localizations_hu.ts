import { AppLocalizations } from './app_localizations';

export class AppLocalizationsHu extends AppLocalizations {
  constructor() {
    super('hu');
  }

  readonly intro_done = 'Gyerünk!';
  readonly delete_title = 'Eloltani?';
  readonly delete_text = 'Végleg törli ezt a kísérletet?';
  readonly impressum_contact = '\nContact\n';
  readonly impressum_image_rights = '\nImage rights and licenses\n';
  readonly impressum_spacer = '\n';
  readonly title_exp1 = 'Zajkórus';
  readonly title_exp2 = 'Interjú';
  readonly title_exp3 = 'Művészet-tükör';
  readonly title_exp4 = 'Kettős beszéd';
  readonly title_exp5 = 'Beszélgetés egy műtárgyról';
  readonly title_exp6 = 'Mozdulatlan szobor';
  readonly title_exp7 = 'Írj saját verset';
  readonly title_exp8 = 'Fess saját képet';
  readonly title_exp9 = 'Szabadrajz';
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
  readonly store_other_tab = 'Az alkalmazás most egy másik lapon van megnyitva.';
  readonly store_use_here = 'Használat itt';
  readonly store_unsupported = 'Ez a böngésző nem tudja elmenteni a kísérleteket. Kérjük, nyisd meg az alkalmazást egy friss Chrome vagy Chromium böngészőben.';
  readonly save_failed = 'A mentés nem sikerült. Minden, amit beírtál, megmaradt – kérjük, próbáld újra.';
}
