/*
 * Supplies the English wording of the app: what visitors read while choosing, doing and adding
 * experiments, the legal notice, the start-up faults and the staff screens. Fixed wording sits in
 * readonly fields, while wording that depends on a number, name or path is built by methods that
 * return a finished string. Methods that must choose between singular and plural, or write out a
 * number, go through the inherited plural and count, so those rules are not repeated here. A few
 * methods also call each other, so that a shared phrase is worded in one place. Nothing here is
 * changed after construction: the texts hold no state about the tablet and rely on the caller to
 * pick the one that is true at the moment.
 */
import { AppLocalizations } from './app_localizations';

/**
 * The fields are set on each instance and the methods sit on the prototype. Several methods use
 * this, so call them on the instance: handing one over as a bare function would lose plural, count
 * and the private helper.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The language code is fixed to 'en'; the optional locale is passed on as it comes, undefined
   * when left out. The fields below are initialised only after super returns, so the base
   * constructor cannot read any of these texts yet.
   */
  constructor(locale?: string) {
    super('en', locale);
  }

  readonly intro_done = 'Let\'s go';
  readonly delete_title = 'Delete?';
  readonly delete_text = 'Delete this experiment forever?';
  /**
   * The line breaks around this heading are part of the text and make its spacing in the legal
   * notice. Trimming them would run the heading into its neighbours wherever the pieces are
   * joined.
   */
  readonly impressum_contact = '\nContact\n';
  readonly impressum_image_rights = '\nImage rights and licenses\n';
  readonly impressum_spacer = '\n';
  /**
   * The number at the end of the key ties a title to its instructions: title_exp1 belongs with
   * text_exp1, and so on up to 9. Reordering the experiments means moving both halves of a pair.
   */
  readonly title_exp1 = 'Sound choir';
  readonly title_exp2 = 'Interview';
  readonly title_exp3 = 'Art mirror';
  readonly title_exp4 = 'Two on one';
  readonly title_exp5 = 'Conversation about an object';
  readonly title_exp6 = 'Silent Sculpture';
  readonly title_exp7 = 'Write your own poem';
  readonly title_exp8 = 'Paint your own picture';
  readonly title_exp9 = 'Free drawing';

  /**
   * The step numbers are plain characters in the string, not a generated list, so inserting a step
   * means renumbering the ones after it by hand. Each line but the last ends in \n, which leaves
   * no empty line at the end.
   */
  readonly text_exp1 =
    '1. Choose an object.\n' +
    '2. Stand in front of it.\n' +
    '3. Look at it very closely.\n' +
    '4. Write down everything special that you notice about it.\n' +
    '5. Search for sounds in the object: how might it creak, hum, rattle or rustle?\n' +
    '6. Find people for your choir who can also hear a sound in the object.\n' +
    '7. Choose someone to be the conductor.\n' +
    '8. Perform your piece!';

  /**
   * A piece that ends in a space instead of \n continues the same paragraph; the split is only
   * there to keep the source lines short. Dropping that space would glue two sentences together.
   */
  readonly text_exp2 =
    'Find an object near you.\n' +
    'Team up with a partner. First of all, eat a doner kebab together to build up your strength. ' +
    'Then talk about the object and invent the artist who designed it.\n' +
    'Pick a nice spot of your choice and act out the interview with your invented artist: ' +
    'one of you asks the questions, the other one is the artist.';

  readonly text_exp3 =
    'Form a group of about four or five people.\n' +
    'One of you is the artist and takes the lead.\n' +
    'The others are living clay or mirror images.\n' +
    'The artist chooses a work of art and moves towards it, so that the movements match the artwork.\n' +
    'Everyone else copies these movements exactly.\n' +
    'Tip: your movements may also show the feelings that the artwork stirs in you.\n' +
    'Important rule: move slowly all the time.\n' +
    'Never stop moving!';

  readonly text_exp4 =
    'You need three people.\n' +
    'One person stands in front, puts their own arms behind their back and does the talking.\n' +
    'The second person stands close behind, slips their arms under the front person’s arms and becomes their arms.\n' +
    'The third person is the interviewer.\n' +
    'The person in front plays an imagined artist and tells the story of their life in the first person: “I was born in …”\n' +
    'The interviewer keeps the story going with questions.\n' +
    'For example: “How did you come up with the idea for this work?” or “What did you love doing as a child?”\n' +
    'Then switch roles and play it again!';

  readonly text_exp5 =
    'Find an object.\n' +
    'You need at least two people.\n' +
    'One of you is a journalist who asks the questions. One or more of the others are interviewed and answer.\n' +
    'Take it seriously and look carefully.\n' +
    'First, look at the object calmly for a while.\n' +
    'Then the journalist asks questions, for example:\n' +
    '– What do you notice first?\n' +
    '– How does this object make you feel?';

  /**
   * The piece holding nothing but \n follows a line that already ends in one, so the two together
   * make an empty line before the levels of difficulty.
   */
  readonly text_exp6 =
    'You need at least two people.\n' +
    'One of you is the artist or instructor.\n' +
    'The others are the living clay of the artwork.\n' +
    'Choose an object together.\n' +
    'The artist shapes the bodies and facial expressions of the others so that they fit the object.\n' +
    'Stay serious and don’t laugh!\n' +
    '\n' +
    'There are three levels of difficulty:\n' +
    '1. Shape one person with your hands.\n' +
    '2. Shape one person without using your hands.\n' +
    '3. Shape several people without using your hands.';

  readonly text_exp7 =
    '1. Choose an object that speaks to you.\n' +
    '2. Collect words: everything that comes to mind when you look at it.\n' +
    '3. Pick the best ones.\n' +
    '4. Combine the words that fit together.\n' +
    '5. Put them in an order you like.\n' +
    '6. Read your poem aloud.\n' +
    '7. Change something.\n' +
    '8. Read it aloud again.\n' +
    '9. When it sounds good to you, your poem is finished.\n' +
    '10. Read it to others!';

  readonly text_exp8 =
    'You need: brushes, a pot of ink, water and paper.\n' +
    '\n' +
    '1. Choose an object.\n' +
    '2. Forget everything you know about painting.\n' +
    '3. Examine the object closely.\n' +
    '4. Experiment with colours on the paper while you think of the object: is it curved or angular, small or big?\n' +
    '5. Turn the feelings it gives you into brush strokes.\n' +
    '6. Look at your picture.\n' +
    '7. Work on it until it has found its final form.\n' +
    '8. Your artwork is finished!';

  readonly text_exp9 =
    'You need: a pen, paper and something to draw on.\n' +
    '\n' +
    'Walk around and simply start drawing – anything at all, for example whatever is going on in your head. ' +
    'Let your hand draw by itself.\n' +
    '\n' +
    'Then pick a detail of your surroundings and draw it.\n' +
    '\n' +
    'Erasing is forbidden! Trying to be too exact only causes stress.\n' +
    '\n' +
    'Free drawing is a mix of stealing, finding and combining ideas. ' +
    'And in the end, your drawing is your very own creation.';

  /**
   * The asterisk in the first sentence points to intro_footnote, which opens with the same sign,
   * so the two have to be shown together. The number of experiments is written out as a word here
   * and must be changed by hand if the set of title and text pairs grows or shrinks.
   */
  readonly intro_text =
    'This app is the digital successor to the KunstKiste*, a real box full of art experiments. ' +
    'In nine experiments you playfully explore hidden aspects and content of artworks, exhibitions and the city around you. ' +
    'It was developed by the youth panel Junge Lupe as part of the project “Kunstwege”, in dialogue with the Kunstmuseum Musterstadt. ' +
    'You can also add experiments of your own; they are stored locally on this device.\n';

  readonly intro_footnote =
    '*The youth panel Junge Lupe made the KunstKiste in 2019 with a mixed Year 4–6 class ' +
    'from Musterpark Primary School and their teacher Sabine Muster, in cooperation with the Kunstwerkstatt Musterstadt ' +
    'and the Kunstmuseum Musterstadt.';

  readonly impressum_credits =
    'The app “KunstKiste digital” was made as part of the project “Kunstwege”, a partnership of the youth panel Junge Lupe, ' +
    'the Kunstwerkstatt Musterstadt e. V. and the Kunstmuseum Musterstadt.\n' +
    '\n' +
    'Graphic design: Jonas Beispiel\n' +
    'Programming: Studio Platzhalter\n' +
    'Content development: youth panel Junge Lupe\n' +
    'Project management: Mara Musterfrau\n' +
    'Texts and editing: Lea Probe\n' +
    'Hungarian translation: Márta Minta\n';

  readonly impressum_address =
    'Kunstwerkstatt Musterstadt\n' +
    'Kunstwerkstatt Musterstadt – Verein für kulturelle Jugendbildung e. V.\n' +
    'Beispielstraße 1\n' +
    '12345 Musterstadt\n' +
    'Germany\n' +
    'Phone: +49 30 0000000-0\n' +
    'Fax: +49 30 0000000-9\n' +
    'Email: info@example.com\n' +
    '\n' +
    'Managing director: Erika Mustermann\n' +
    'Chair: Max Mustermann\n' +
    'Register court: Amtsgericht Musterstadt\n' +
    'Register number: VR 00000\n' +
    '\n' +
    'Responsible for the content under § 18 (2) MStV (German Interstate Media Treaty):\n' +
    'Erika Mustermann, address as above';

  /**
   * Unlike impressum_credits, which only ends with a line break, this paragraph also begins with
   * one, so it brings its own gap to whatever stands before it.
   */
  readonly impressum_funding =
    '\nThe project “Kunstwege” is being developed as part of “Offene Türen digital”, the programme for digital outreach ' +
    'of the Stiftung Beispielkultur, the national foundation for art and culture. ' +
    'The Stiftung Beispielkultur receives public funding from the Beispielministerium für Kultur und Medien.\n';

  /**
   * Ends in a colon without a target: the link to the privacy information is not part of the
   * string and has to be placed directly after it.
   */
  readonly impressum_legal =
    'Disclaimer: despite careful checks, we accept no liability for the content of external links. ' +
    'The operators of linked pages are solely responsible for their content.\n' +
    '\n' +
    'All rights reserved, in particular the rights of reproduction, distribution and translation. ' +
    'No picture may be reproduced or processed electronically without the permission of its artist.\n' +
    '\n' +
    'You can find our privacy information here:';

  /**
   * This text and store_use_here form a pair: the first says why the app is not usable in this
   * tab, the second is the wording for taking it over here.
   */
  readonly store_other_tab = 'The app is open in another tab right now.';
  readonly store_use_here = 'Use it here';
  readonly store_unsupported =
    'This browser cannot store the experiments. Please tell the museum staff (the app needs an up-to-date Chrome or Chromium).';
  /**
   * Promises that the visitor's entries are still there, as does save_storage_full. Show either
   * only while the form keeps its contents after a failed save; clearing the form first would make
   * the message untrue.
   */
  readonly save_failed = 'Saving did not work. Everything you entered is still here – please try again.';
  readonly save_storage_full =
    'Saving did not work because the tablet’s storage is full. Everything you entered is still here – please tell the museum staff.';
  readonly picture_storage_full = 'The picture cannot be added because the tablet’s storage is full. Please tell the museum staff.';
  /**
   * The start_fault texts each name one cause and the matching remedy for staff. This one is for a
   * file that arrives without a required header; path and header are inserted unchanged, so pass
   * them in the form staff should read.
   */
  start_fault_header(path: string, header: string) {
    return `The app cannot start because of the server: it sends ${path} without the header “${header}”. Staff: give every file of the app the headers listed under “Deploying” in the README, then try again. The experiments on this tablet are kept.`;
  }
  /**
   * For a file answered with an error status. With path "app.js" and status 404 the text says that
   * the server "answers 404 for app.js". The number goes in directly, without count, because it is
   * a code and not a quantity.
   */
  start_fault_missing(path: string, status: number) {
    return `The app cannot start because of the server: it answers ${status} for ${path}, a file of the app. Staff: copy the whole version to the server (see “Deploying” in the README), then try again. The experiments on this tablet are kept.`;
  }
  /**
   * Covers a server that answers a request for a missing file with a web page. It needs a message
   * of its own because such an answer need not carry an error status, so quoting the status as
   * start_fault_missing does could mislead.
   */
  start_fault_page(path: string) {
    return `The app cannot start because of the server: it answers with a web page instead of ${path}, a file of the app, which is missing there. Staff: copy the whole version to the server (see “Deploying” in the README), then try again. The experiments on this tablet are kept.`;
  }
  /**
   * Here the file itself is delivered but labelled with the wrong content type, so the remedy is a
   * server setting and not another copy of the app. The type quoted is the one the server sent,
   * not the one expected.
   */
  start_fault_type(path: string, type: string) {
    return `The app cannot start because of the server: it sends ${path}, a file of the app, as “${type}”, the wrong content type. Staff: set the content types listed under “Deploying” in the README, then try again. The experiments on this tablet are kept.`;
  }
  /**
   * The fallback when none of the specific causes is known, hence no parameters. It sends staff to
   * the check-deploy script instead; that name and the README heading quoted in the neighbouring
   * texts must stay in step with the project.
   */
  readonly start_fault_unknown =
    'The app cannot start: a part of it did not load from the server. Staff: check the server with “npm run check-deploy” (see the README), then try again. The experiments on this tablet are kept.';
  /**
   * Leaves out the sentence that the experiments are kept, which the start_fault texts carry,
   * because over plain HTTP the browser lets the app store nothing at this address.
   */
  readonly start_insecure =
    'This address is plain HTTP, not secure, so the browser lets the app keep nothing here. Staff: open the app by its HTTPS address (see “Deploying” in the README).';
  readonly start_repairing = 'One moment: the app is being reloaded…';
  readonly start_try_again = 'Try again';
  /**
   * Both values are inserted as they come, so the caller formats the build date before passing it.
   */
  app_version(version: string, built: string) {
    return `Version ${version}, built on ${built}`;
  }

  readonly deck_previous = 'Previous experiment';
  readonly deck_next = 'Next experiment';
  readonly home_legal_notice = 'Legal notice';
  readonly form_picture = 'Choose a picture';
  readonly form_picture_busy = 'Loading the picture…';
  readonly form_title_name = 'Title';
  readonly form_text_name = 'Description of the experiment';
  /**
   * Builds the notice only; shortening the text is up to the caller. The length is that of the
   * whole text, not of the beginning shown, since the sentence uses it to explain why the rest is
   * hidden.
   */
  form_long_text(length: number) {
    return `This text is very long (${this.count(length)} characters), so only its beginning is shown here.`;
  }
  readonly form_long_text_edit = 'Edit the whole text';

  readonly staff_title = 'Staff mode';
  readonly staff_back = 'Back';
  readonly staff_cancel = 'Cancel';
  readonly staff_working = 'One moment…';
  readonly staff_nothing_changed = 'Nothing has been changed.';

  readonly staff_setup_ask =
    'This tablet has no staff PIN yet. The first one can be chosen only with the setup code, which whoever set up the tablets has.';
  readonly staff_setup_label = 'Setup code';
  /**
   * Setup code, PIN and recovery code each have their own opening sentence and share the ending
   * from triesBeforeLock, so a change to the lock warning reaches all three.
   */
  staff_setup_wrong(triesLeft: number) {
    return `Wrong setup code. ${this.triesBeforeLock(triesLeft)}`;
  }
  /**
   * The limits of 4 to 8 digits are spelled out here and again in staff_pin_too_short,
   * staff_pin_too_long, staff_pin_change_ask and staff_recovery_choose. They are not derived from
   * a constant, so a change to the permitted length has to be made in each of them. The text also
   * announces that the recovery code comes next, which fixes the order of the screens.
   */
  readonly staff_pin_choose =
    'Choose a PIN for staff mode: 4 to 8 digits, typed twice. Keep it safe. If it is forgotten, the recovery code shown next lets you choose a new one. ' +
    'Without that code, the only way back into staff mode is to reset the app completely, which deletes everything it has stored on this tablet.';
  readonly staff_pin_new = 'New PIN';
  readonly staff_pin_repeat = 'Repeat the new PIN';
  readonly staff_pin_set = 'Set PIN';
  readonly staff_pin_ask = 'Enter the staff PIN.';
  readonly staff_pin_label = 'PIN';
  readonly staff_pin_open = 'Open';
  readonly staff_pin_not_digits = 'A PIN can only contain digits.';
  readonly staff_pin_too_short = 'The PIN needs at least 4 digits.';
  readonly staff_pin_too_long = 'The PIN can have at most 8 digits.';
  readonly staff_pin_mismatch = 'The two entries do not match. Please type the new PIN in both fields again.';
  staff_pin_wrong(triesLeft: number) {
    return `Wrong PIN. ${this.triesBeforeLock(triesLeft)}`;
  }
  /** Wrong PINs, recovery codes and setup codes count together towards the lock. */
  private triesBeforeLock(triesLeft: number) {
    // Meant for 1 or more tries left: 1 gives the "One more wrong try" sentence, 3 gives "After 3
    // more wrong tries". Once the lock is in force, staff_pin_locked is the text to show. The 5
    // minutes are fixed in both forms, whereas staff_pin_locked is given its minutes, so a
    // different lock time must be edited here by hand.
    return this.plural(triesLeft, {
      one: 'One more wrong try locks entry for 5 minutes.',
      other: `After ${this.count(triesLeft)} more wrong tries, entry is locked for 5 minutes.`,
    });
  }
  /**
   * Only the end of the sentence varies: 1 gives "in one minute", 4 gives "in 4 minutes". The
   * caller passes whole minutes; rounding a remaining time up avoids inviting a new try while the
   * lock still holds.
   */
  staff_pin_locked(minutes: number) {
    return `Too many wrong tries. Please try again in ${this.plural(minutes, { one: 'one minute', other: `${this.count(minutes)} minutes` })}.`;
  }

  readonly staff_figures_heading = 'This tablet';
  readonly staff_figure_experiments = 'Visitors’ experiments';
  readonly staff_figure_database = 'Database size';
  /**
   * Labels a figure reported by the browser. The figures counted from file sizes have labels of
   * their own, staff_figure_app_files and staff_figure_app_free, and staff_figure_estimate_note
   * explains why the two kinds can differ widely.
   */
  readonly staff_figure_storage_used = 'Storage used (the browser’s estimate)';
  readonly staff_figure_storage_available = 'Storage still free (the browser’s estimate)';
  readonly staff_figure_persistent = 'Persistent storage';
  readonly staff_figure_unknown = 'unknown';
  /**
   * One of three answers, with staff_persistent_no and staff_persistent_unknown. A browser that
   * cannot tell must get the third, because the second sends staff off to install the app as a
   * remedy.
   */
  readonly staff_persistent_yes = 'Granted: the browser keeps the experiments even when the tablet runs short of space.';
  readonly staff_persistent_no =
    'Not granted: the browser may delete the experiments when the tablet runs short of space. ' +
    'Install the app on this tablet (“Install app” or “Add to Home screen” in Chrome’s menu), ' +
    'start it from its icon and open this screen again.';
  readonly staff_persistent_unknown = 'Unknown: this browser does not say.';
  readonly staff_offline_kept = 'The app is kept on this tablet for use without a network.';
  readonly staff_offline_installing = 'The app is being kept on this tablet for use without a network…';
  readonly staff_offline_none_here = 'This address keeps no copy of the app for use without a network: it is not HTTPS.';
  /**
   * The reason goes in brackets at the very end, so a technical or foreign-language message from
   * the browser does not break up the sentence staff need to read.
   */
  staff_offline_refused(reason: string) {
    return `This tablet keeps no copy of the app for use without a network: the browser refused its service worker. Is the address’s certificate trusted by this tablet (no warning when the app opens)? (${reason})`;
  }
  readonly staff_figures_failed = 'The figures cannot be read right now.';

  readonly staff_backup_heading = 'Backup';
  readonly staff_backup_hint =
    'A standard SQLite file with every experiment, saved to the tablet’s “Downloads” folder. ' +
    'Keep a copy off the tablet: it brings every experiment back if the tablet is wiped or replaced.';
  readonly staff_backup_download = 'Download backup now';
  /**
   * States that the file is saved, so it fits only when the app knows that writing has finished.
   * If it can merely hand the file to the browser, staff_backup_started is the right text: it asks
   * staff to check that the download completed.
   */
  staff_backup_saved(name: string) {
    return `The backup file “${name}” has been saved.`;
  }
  staff_backup_started(name: string) {
    return `The download of the backup file “${name}” has started. Check the browser’s downloads to see that it has finished: if the tablet runs out of room, it stops there.`;
  }

  readonly staff_snapshots_heading = 'Snapshots on this tablet';
  readonly staff_snapshots_hint =
    'Copies of the experiments, taken by the app itself or by hand. They are kept on this tablet only, ' +
    'so they help after an accidental deletion, not when the tablet is lost or reset.';
  readonly staff_snapshot_take = 'Take a snapshot now';
  readonly staff_snapshot_taken = 'Snapshot taken.';
  readonly staff_snapshots_none = 'No snapshots yet.';
  readonly staff_snapshot_damaged = 'Damaged – cannot be restored';
  readonly staff_restore = 'Restore';
  /**
   * Plural chooses the form and count writes the number; the parameter count is just the value
   * given to both. The result is a phrase without a full stop, because staff_restore_done and
   * staff_restore_confirm_file_checked place it inside their own sentences.
   */
  staff_snapshot_experiments(count: number) {
    return this.plural(count, { one: `${this.count(count)} visitor experiment`, other: `${this.count(count)} visitor experiments` });
  }

  readonly staff_restore_file_heading = 'Restore from a backup file';
  /**
   * Restoring replaces what is on the tablet, whereas staff_import_hint describes adding to it.
   * The promise that a rejected file changes nothing requires the whole check to finish before the
   * first experiment is replaced.
   */
  readonly staff_restore_file_hint =
    'Replaces all experiments on this tablet with those in a backup file of this app. ' +
    'The file is checked first; a file that fails the check changes nothing.';
  readonly staff_restore_file = 'Restore from a backup file…';
  readonly staff_restore_confirm_title = 'Restore?';
  staff_restore_done(count: number) {
    return `Restored. The tablet now holds ${this.staff_snapshot_experiments(count)}.`;
  }

  readonly staff_import_heading = 'Import from another tablet';
  readonly staff_import_hint =
    'Adds the visitors’ experiments from another tablet’s backup file to the ones here. ' +
    'Experiments that are already here are skipped.';
  readonly staff_import_file = 'Import from a backup file…';
  /**
   * Builds the sentence from two counts, each with its own singular and plural. Added 3 and
   * skipped 1 gives "3 experiments added, 1 skipped because it was already here."
   */
  staff_import_done(added: number, skipped: number) {
    const done = `${this.plural(added, { one: `${this.count(added)} experiment`, other: `${this.count(added)} experiments` })} added`;
    // With nothing skipped the sentence ends here, so added 1 and skipped 0 gives "1 experiment
    // added." instead of mentioning 0 skipped.
    if (skipped === 0) return `${done}.`;
    return `${done}, ${this.count(skipped)} skipped because ${this.plural(skipped, { one: 'it was', other: 'they were' })} already here.`;
  }

  readonly staff_idle_heading = 'Back to the start when idle';
  /**
   * Says that the time is chosen below, so the choices must follow this hint on the screen. It
   * also sets out what is lost: an unsaved entry goes, saved experiments stay.
   */
  readonly staff_idle_hint =
    'After the time chosen below without a touch or a key press, the app returns to the welcome page. ' +
    'An experiment being added or edited that has not been saved is discarded; saved experiments are kept.';
  readonly staff_idle_off = 'Off';
  /**
   * Has plural wording only, so it suits choices of two minutes or more; switching the reset off
   * has its own text, staff_idle_off.
   */
  staff_idle_minutes(minutes: number) {
    return `${this.count(minutes)} minutes`;
  }

  /**
   * The staff_problem texts give one reason each why a staff action was turned down. Those about a
   * file describe what is wrong with it, so that staff can tell a wrong file from a damaged or
   * incomplete copy; staff_problem_failed names no cause and is for what the others do not cover.
   */
  readonly staff_problem_not_sqlite = 'This file is not an SQLite database, so it cannot be a backup of this app.';
  readonly staff_problem_truncated = 'This file is incomplete: it was probably cut short while being copied.';
  readonly staff_problem_text_encoding = 'The database in this file stores its texts as UTF-16, so another program made it: backups of this app store them as UTF-8.';
  readonly staff_problem_integrity = 'This file is damaged: the database in it fails SQLite’s integrity check.';
  readonly staff_problem_version = 'This backup comes from a version of the app that this one cannot read.';
  readonly staff_problem_schema = 'The database in this file does not have the experiments table of this app.';
  readonly staff_problem_extra_objects =
    'This file holds more than the experiments table (other tables, indexes, views or triggers), so it is not accepted.';
  readonly staff_problem_row_types = 'Some experiments in this file hold values of the wrong kind (for example text where a picture belongs).';
  readonly staff_problem_too_large =
    'This file is too large for this tablet, or it holds more experiments, longer texts or larger pictures than the app takes.';
  readonly staff_problem_picture = 'At least one picture in this file is damaged or is not a JPEG or PNG picture.';
  /**
   * Addressed to staff, who can free up space themselves. The visitor texts for the same
   * condition, save_storage_full and picture_storage_full, ask the reader to tell the staff
   * instead.
   */
  readonly staff_problem_storage_full =
    'There is not enough free space on the tablet for this. Free up some space (for example old downloads or photos) and try again.';
  readonly staff_problem_other_tab =
    'The app is open in another tab, which is looking after the experiments right now. Staff mode works only there: use the app in that tab.';
  readonly staff_problem_failed = 'That did not work. Please try again.';
  readonly staff_snapshots_failed = 'The snapshots cannot be listed right now.';

  readonly staff_pin_heading = 'Staff PIN';
  readonly staff_pin_change = 'Change PIN';
  readonly staff_pin_change_ask = 'Enter the current PIN, then the new one twice: 4 to 8 digits.';
  readonly staff_pin_current = 'Current PIN';
  readonly staff_pin_changed = 'The PIN has been changed.';
  readonly staff_pin_forgot = 'Forgotten the PIN?';
  /**
   * Tells staff that capitals, spaces and hyphens do not matter, so the typed code has to be
   * normalised in those three respects before it is compared.
   */
  readonly staff_recovery_ask =
    'Enter the recovery code that was shown last. Capitals, spaces and hyphens do not matter. No experiment is lost.';
  readonly staff_recovery_label = 'Recovery code';
  readonly staff_recovery_next = 'Next';
  staff_recovery_wrong(triesLeft: number) {
    return `Wrong recovery code. ${this.triesBeforeLock(triesLeft)}`;
  }
  readonly staff_recovery_none =
    'No recovery code has been set on this tablet. Whoever looks after the tablets can reset the app completely (by clearing its site data in Chrome), ' +
    'which deletes everything it has stored here; then restore the most recent backup file.';
  readonly staff_recovery_choose = 'The code is correct. Choose a new PIN: 4 to 8 digits, typed twice. All experiments are kept.';
  /**
   * Same wording as staff_recovery_label but under a separate key, so the two places can be
   * reworded independently.
   */
  readonly staff_recovery_title = 'Recovery code';
  readonly staff_recovery_show =
    'Write this code down and keep it away from the tablet. If the PIN is forgotten, ' +
    'it lets you choose a new PIN without losing anything. It stays here until you confirm that you have written it down; after that it is not shown again.';
  /**
   * Explains a new code to someone who has just used up the old one. Staff_recovery_renewed says
   * the same without claiming that the old code was typed, and staff_recovery_again is for a code
   * shown before but not yet confirmed.
   */
  readonly staff_recovery_replaced = 'The code you used no longer works; this is the new one.';
  readonly staff_recovery_written = 'I have written it down';
  readonly staff_recovery_renewed = 'The previous recovery code no longer works; this is the new one.';
  readonly staff_recovery_again = 'This code has not yet been confirmed as written down.';
  readonly staff_recovery_new = 'New recovery code';
  readonly staff_recovery_new_ask = 'Enter the staff PIN to make a new recovery code. It replaces the current one, which then no longer works.';
  readonly staff_recovery_made = 'A new recovery code has been made; the previous one no longer works.';
  readonly staff_snapshot_kind_automatic = 'Taken automatically';
  readonly staff_snapshot_kind_manual = 'Taken by hand';
  readonly staff_snapshot_kind_before_restore = 'Kept before a restore';
  /**
   * Like the confirmation for a file, this promises a snapshot of the current experiments first.
   * That snapshot must therefore succeed before anything is replaced. The time arrives as
   * ready-made text.
   */
  staff_restore_confirm_snapshot_kept(when: string) {
    return `Replace all experiments on this tablet with the snapshot from ${when}? The current experiments are kept as a snapshot first.`;
  }
  staff_restore_confirm_file_checked(name: string, count: number) {
    return `“${name}” has been checked and is a valid backup with ${this.staff_snapshot_experiments(count)}. Replace all experiments on this tablet with the ones in this file? The current experiments are kept as a snapshot first.`;
  }
  readonly staff_problem_standard_rows = 'The standard experiments in this file are not the nine of this app, so the file is not accepted.';
  /**
   * The budget is always stated; the space in use is optional. Both arrive as formatted text with
   * their unit, so no number formatting happens here.
   */
  staff_snapshots_space(used: string | null, budget: string) {
    // Null means that the space in use is not known, and the sentence then gives only the limit.
    // The test is for null alone, so a used value of zero, passed as text, is still reported.
    if (used === null) return `The app keeps the snapshots within ${budget}.`;
    return `The snapshots take up ${used}; the app keeps them within ${budget}.`;
  }

  readonly staff_tablet_name_heading = 'This tablet’s name';
  readonly staff_tablet_name_hint =
    'Its backup files carry it in their names, so that the backups of several tablets can lie side by side in one folder, ' +
    'for example “Foyer\u00A02”. At most 40 characters.';
  readonly staff_tablet_name_label = 'Name';
  readonly staff_setting_save = 'Save';
  readonly staff_setting_saved = 'Saved.';
  readonly staff_figure_snapshots = 'Snapshots';
  readonly staff_figure_estimate_note =
    'The app counts its own files (the database, the staff data, the snapshots) by their sizes. The browser’s estimate also counts ' +
    'room it has not given back yet, so it can be far higher.';
  readonly staff_figure_app_files = 'Storage used by the app’s files';
  readonly staff_figure_app_free = 'Storage still free for the app';
  staff_backup_last(when: string) {
    return `Last backup: ${when}.`;
  }
  readonly staff_backup_never = 'No backup has been made on this tablet yet.';
  /**
   * Three reminders for three situations: no backup although visitors' experiments exist, a backup
   * more than a week old, and one dated in the future. The last needs its own text because its age
   * cannot be worked out, so calling it recent or old would be a guess.
   */
  readonly staff_backup_reminder_never = 'There are visitors’ experiments but no backup of them. Download one now and copy it off the tablet.';
  readonly staff_backup_reminder_old = 'The last backup is more than a week old. Download one now and copy it off the tablet.';
  readonly staff_backup_reminder_future =
    'The last backup is dated later than this tablet’s clock, so nobody can tell how old it is. ' +
    'Check the tablet’s date and time, then download a backup now.';
  /**
   * Reminds staff that PIN, name and idle reset do not travel with a backup. The word "below"
   * means that those settings have to come after the restore section on the screen.
   */
  readonly staff_restore_file_settings =
    'A backup holds only experiments: this tablet’s PIN, name and idle reset stay as they are. ' +
    'On a new tablet, set them below after the restore.';
}
