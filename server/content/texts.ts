/** The HTML fragments of the instructions and terms pages, in each language. */

export type Lang = 'me' | 'en';

export const instructions: Record<Lang, string> = {
  me: `<section class="uputstvo">
<h2>Kako naručiti taxi</h2>
<ol>
<li>Prijavite se brojem telefona i lozinkom. Novi korisnici se registruju i nalog aktiviraju PIN kodom koji stiže SMS porukom.</li>
<li>Na glavnom ekranu izaberite grad, a zatim taxi udruženje. Ispod izbora vidite cijene udruženja: start, tarife, čekanje i minimalnu vožnju.</li>
<li>Upišite adresu na kojoj vas vozilo čeka, ili pritisnite dugme lokacije i pomjerite marker na mapi do tačnog mjesta. Možete izabrati i jednu od omiljenih lokacija ili nedavno korišćenih adresa.</li>
<li>Pritisnite <strong>Naruči</strong>. Dispečer prihvata narudžbu, a zatim je potvrđuje brojem vozila i vremenom dolaska.</li>
<li>Dok čekate, ekran odbrojava minute do dolaska. Kod udruženja koja to podržavaju vozilo pratite na mapi.</li>
</ol>
<h2>Automatsko naručivanje</h2>
<p>Označite <strong>Automatsko naručivanje</strong> i aplikacija će narudžbu slati udruženjima vašeg grada jednom za drugim, dok neko ne potvrdi vožnju. Redoslijed udruženja uređujete dugmetom <em>uredi listu</em>.</p>
<h2>Otkazivanje i kašnjenje</h2>
<p>Potvrđenu vožnju možete otkazati dok vozilo ne stigne. Ako vozilo kasni više od najavljenog vremena, pritisnite <strong>Prijavi kašnjenje</strong> i dispečer će provjeriti gdje je vozilo.</p>
<h2>Pomoć</h2>
<p>Za sva pitanja pišite nam putem stavke <em>Kontaktirajte nas</em> u meniju ili pozovite naš call centar.</p>
</section>`,
  en: `<section class="uputstvo">
<h2>How to order a taxi</h2>
<ol>
<li>Log in with your phone number and password. New users register and activate their account with a PIN code sent by SMS.</li>
<li>On the main screen choose your city, then a taxi firm. Below your choice you see the firm's prices: starting fee, tariffs, waiting and minimum fare.</li>
<li>Type the address where the vehicle should pick you up, or press the location button and move the marker on the map to the exact spot. You can also pick one of your favourite locations or a recently used address.</li>
<li>Press <strong>Order</strong>. The dispatcher accepts the order and then confirms it with the vehicle number and the time of arrival.</li>
<li>While you wait, the screen counts down the minutes to the arrival. With the firms that support it you can follow the vehicle on the map.</li>
</ol>
<h2>Automatic ordering</h2>
<p>Tick <strong>Automatic ordering</strong> and the app sends your order to the firms of your city one after another until one of them confirms the ride. Arrange the firms with the <em>edit list</em> button.</p>
<h2>Cancelling and late vehicles</h2>
<p>You can cancel a confirmed ride until the vehicle arrives. If the vehicle is later than announced, press <strong>Report late</strong> and the dispatcher will check where it is.</p>
<h2>Help</h2>
<p>For any question write to us through <em>Contact us</em> in the menu or call our call centre.</p>
</section>`,
};

export const terms: Record<Lang, string> = {
  me: `<section class="uslovi">
<h2>Uslovi korišćenja aplikacije DeveVari</h2>
<p>Korišćenjem aplikacije DeveVari prihvatate sljedeće uslove.</p>
<h3>1. Usluga</h3>
<p>DeveVari povezuje putnike sa taxi udruženjima gradova Crne Gore. Prevoz obavljaju udruženja; aplikacija prenosi narudžbu dispečeru i njegov odgovor putniku.</p>
<h3>2. Nalog</h3>
<p>Nalog se otvara brojem mobilnog telefona i aktivira PIN kodom poslatim SMS porukom. Korisnik je odgovoran za tačnost podataka i čuvanje lozinke.</p>
<h3>3. Ponašanje</h3>
<p>Vrijeđanje dispečera ili vozača, kao i nepojavljivanje na naručenoj adresi, mogu dovesti do privremene ili trajne zabrane korišćenja usluge.</p>
<h3>4. Cijene</h3>
<p>Cijene vožnje određuju udruženja. Cjenovnik u aplikaciji je informativan; važi cijena na taksimetru vozila.</p>
<h3>5. Privatnost</h3>
<p>Broj telefona, ime i adrese narudžbi koriste se samo za obavljanje vožnje i istorijat vaših narudžbi. Podaci se ne ustupaju trećim licima osim udruženju kojem šaljete narudžbu. Šta tačno čuvamo, koliko dugo i kako se nalog briše piše u <a href="/privatnost?lang=me">politici privatnosti</a>.</p>
<h3>6. Izmjene</h3>
<p>Uslove možemo mijenjati; o izmjenama vas obavještavamo u aplikaciji, u dijelu Obavještenja.</p>
</section>`,
  en: `<section class="uslovi">
<h2>Terms of use of the DeveVari app</h2>
<p>By using the DeveVari app you accept the following terms.</p>
<h3>1. The service</h3>
<p>DeveVari connects passengers with the taxi firms of the cities of Montenegro. The rides are provided by the firms; the app passes the order to the dispatcher and the dispatcher's answer to the passenger.</p>
<h3>2. Your account</h3>
<p>An account is opened with a mobile phone number and activated with a PIN code sent by SMS. You are responsible for the accuracy of your data and for keeping your password safe.</p>
<h3>3. Conduct</h3>
<p>Insulting a dispatcher or a driver, and not showing up at the ordered address, may lead to a temporary or permanent ban from the service.</p>
<h3>4. Prices</h3>
<p>Fares are set by the firms. The price list in the app is for information; the fare on the vehicle's taximeter applies.</p>
<h3>5. Privacy</h3>
<p>Your phone number, name and order addresses are used only to provide the ride and your order history. They are not passed on to third parties except the firm you send your order to. What exactly we keep, for how long and how an account is deleted is in the <a href="/privatnost?lang=en">privacy policy</a>.</p>
<h3>6. Changes</h3>
<p>We may change these terms; we tell you about changes in the app, under Announcements.</p>
</section>`,
};

export const announcementTexts: Record<Lang, { heading: string; isNew: string; none: string }> = {
  me: { heading: 'Obavještenja', isNew: 'Novo', none: 'Trenutno nema obavještenja.' },
  en: { heading: 'Announcements', isNew: 'New', none: 'There are no announcements at the moment.' },
};
