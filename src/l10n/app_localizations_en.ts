import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  readonly intro_done = 'Let\'s go';
  readonly delete_title = 'Delete?';
  readonly delete_text = 'Delete this experiment forever?';
  readonly impressum_contact = '\nContact\n';
  readonly impressum_image_rights = '\nImage rights and licenses\n';
  readonly impressum_spacer = '\n';
  readonly title_exp1 = 'Sound choir';
  readonly title_exp2 = 'Interview';
  readonly title_exp3 = 'Art mirror';
  readonly title_exp4 = 'Two on one';
  readonly title_exp5 = 'Conversation about an object';
  readonly title_exp6 = 'Silent Sculpture';
  readonly title_exp7 = 'Write your own poem';
  readonly title_exp8 = 'Paint your own picture';
  readonly title_exp9 = 'Free drawing';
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
  readonly store_other_tab = 'The app is open in another tab right now.';
  readonly store_use_here = 'Use it here';
  readonly store_unsupported = 'This browser cannot store the experiments. Please open the app in an up-to-date Chrome or Chromium.';
  readonly save_failed = 'Saving did not work. Everything you entered is still here – please try again.';
}
