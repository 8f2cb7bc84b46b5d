import { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

// The footnote and the legal notice are not translated: they are read from the English
// catalogue itself, so the two can never drift apart.
const english = new AppLocalizationsEn();

export class AppLocalizationsHu extends AppLocalizations {
  constructor() {
    super('hu');
  }

  readonly intro_done = 'Gyerünk!';
  readonly delete_title = 'Eloltani?';
  readonly delete_text = 'Végleg törli ezt a kísérletet?';
  readonly impressum_contact = english.impressum_contact;
  readonly impressum_image_rights = english.impressum_image_rights;
  readonly impressum_spacer = english.impressum_spacer;
  readonly title_exp1 = 'Zajkórus';
  readonly title_exp2 = 'Interjú';
  readonly title_exp3 = 'Művészet-tükör';
  readonly title_exp4 = 'Kettős beszéd';
  readonly title_exp5 = 'Beszélgetés egy műtárgyról';
  readonly title_exp6 = 'Mozdulatlan szobor';
  readonly title_exp7 = 'Írj saját verset';
  readonly title_exp8 = 'Fess saját képet';
  readonly title_exp9 = 'Szabadrajz';

  readonly text_exp1 =
    '1. Válassz ki egy tárgyat!\n' +
    '2. Állj meg előtte!\n' +
    '3. Nézd meg nagyon alaposan!\n' +
    '4. Írd le, mi tűnik különlegesnek rajta!\n' +
    '5. Keress hangokat a tárgyban: hogyan nyikoroghat, zümmöghet, zöröghet vagy suhoghat?\n' +
    '6. Keress társakat a kórusodba, akik szintén felfedeznek benne egy hangot!\n' +
    '7. Válasszátok ki, ki lesz a karmester!\n' +
    '8. Adjátok elő a darabotokat!';

  readonly text_exp2 =
    'Keress egy tárgyat a közeledben, és keress magadnak egy társat is! Erőgyűjtésként először egyetek meg együtt egy döner kebabot! ' +
    'Utána beszélgessetek a tárgyról, és találjatok ki egy művészt, aki megalkothatta. ' +
    'Menjetek vissza együtt a múzeumba, és játsszátok el az interjút a kitalált művésszel: ' +
    'egyikőtök kérdez, a másikotok pedig a művész.';

  readonly text_exp3 =
    'Alkossatok egy négy-öt fős csoportot. Egyikőtök a művész, ő irányít; a többiek élő anyagot vagy tükörképet játszanak.\n' +
    '\n' +
    'A művész kiválaszt egy tárgyat, és úgy mozog felé, hogy a mozdulatai illeszkedjenek hozzá. ' +
    'A többiek pontosan utánozzák minden mozdulatát.\n' +
    '\n' +
    'Tipp: a mozdulataitokkal azokat az érzéseket is kifejezhetitek, amelyeket a tárgy kelt bennetek. ' +
    'Fontos szabály: végig lassan mozogjatok, és soha ne álljatok meg!';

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

  readonly intro_text =
    'Ez az alkalmazás a KunstKiste nevű, művészeti kísérletekkel teli valódi doboz digitális utódja. ' +
    'Kilenc kísérletben játékosan fedezheted fel műalkotások, kiállítások és a városi tér rejtett oldalait és tartalmait. ' +
    'Az alkalmazást a Kunstwerkstatt Musterstadt egyesület és a Kunstmuseum Musterstadt közösen fejlesztették ki. ' +
    'Saját kísérleteidet is hozzáadhatod; ezeket csak ez a készülék tárolja.';

  readonly intro_footnote = english.intro_footnote;
  readonly impressum_credits = english.impressum_credits;
  readonly impressum_address = english.impressum_address;
  readonly impressum_funding = english.impressum_funding;
  readonly impressum_legal = english.impressum_legal;

  readonly store_other_tab = 'Az alkalmazás most egy másik lapon fut.';
  readonly store_use_here = 'Használom itt';
  readonly store_unsupported = 'Ez a böngésző nem tudja elmenteni a kísérleteket. Kérjük, nyisd meg az alkalmazást egy naprakész Chrome vagy Chromium böngészőben.';
  readonly save_failed = 'A mentés nem sikerült. Minden, amit beírtál, megmaradt – kérjük, próbáld újra.';
}
