/**
 * The words bookings label their fields with, folded (lower case, no accents), in
 * English, German, French, Spanish, Italian, Portuguese and Dutch. Each list is turned
 * into one pattern that matches a whole word or phrase.
 */

import { alternation } from './text'

/**
 * The text tested must already be folded: the guards on both sides know only a to z, so "Ä" or a
 * capital beside a word would count as its edge. Digits and punctuation are edges too, so
 * "dep12:30" still gives "dep", while "dep" is not found inside "depth". There is no g flag, so
 * one shared pattern can be tested repeatedly without carrying a position over, but matchAll would
 * throw on it.
 */
const words = (list: readonly string[]) => new RegExp(`(?<![a-z])(?:${alternation(list)})(?![a-z])`)

/**
 * Entries are written as folded text has them, "saida" for "saída". Words that two languages
 * share, such as "depart", stand twice, which does not change what matches. Short ones like "ab",
 * "van" and "from" are also everyday words, so a hit is a hint that needs a time or place near it.
 */
export const DEPARTURE_WORDS = [
  'departure', 'departs', 'depart', 'departing', 'dep', 'leaves', 'from', 'origin', 'outbound departure',
  'abflug', 'abfahrt', 'ab', 'von', 'abreise', 'depart', 'departs', 'partenza', 'parte', 'salida', 'sale', 'origen',
  'desde', 'partida', 'saida', 'origem', 'vertrek', 'vertrekt', 'van', 'vanaf', 'origine',
]
/**
 * "an" is German for an arrival and also the English article, and "to" turns up in any prose, so
 * both "an 12:40" and "an hour" hit.
 */
export const ARRIVAL_WORDS = [
  'arrival', 'arrives', 'arrive', 'arriving', 'arr', 'to', 'destination', 'ankunft', 'an', 'nach', 'ziel', 'arrivee',
  'arrive', 'destination', 'arrivo', 'arriva', 'destinazione', 'llegada', 'llega', 'destino', 'chegada', 'aankomst',
  'aankomt', 'naar', 'bestemming',
]
/**
 * A hit here does not rule out ARRIVAL: "from dover to calais" matches both, and where each match
 * lies tells the two ends apart.
 */
export const DEPARTURE = words(DEPARTURE_WORDS)
/**
 * Inflected forms need entries of their own: "arrives" is listed and matches, but "arrived" does
 * not, because the "d" after "arrive" fails the closing guard.
 */
export const ARRIVAL = words(ARRIVAL_WORDS)

/** Headings of the journey home; the journey out is the default and is left unsaid. */
export const RETURN_HEADING =
  /^[^a-z0-9\n]{0,6}(?:(?:your|ihr|votre|tu|su|il|o|uw|je)\s+)?(?:(?:flight|flights|flug|vol|vols|vuelo|vuelos|volo|voli|voo|voos|vlucht|viaje|trajet|journey|trip|trip home|reise|fahrt|tragitto|viagem|reis)\s+(?:de\s+|di\s+)?)?(?:returning|return|inbound|homeward|homebound|ruckflug|ruckfahrt|ruckreise|heimflug|heimreise|retour|regreso|vuelta|ritorno|volta|regresso|terugvlucht|terugreis|terugweg)(?![a-z])(?!\s+(?:to|policy|policies|the|your|of|and|or|a|an|this|it|for|au|a la|de la|des|zur|zum|an|al|ao|naar)\b)/m
/**
 * In isReturn this switches a journey back to outward, so a second trip's outbound heading ends
 * the effect of an earlier return heading. "vuelo de ida" passes as noun, "de" and "ida"; a line
 * starting with "idaho" does not. isReturn rebuilds the pattern from its source with the flags gm,
 * so any other flag added here would be lost there. It also compares the match's offset in the
 * folded text with a number's offset in the raw text, which holds only while folding keeps
 * positions.
 */
export const OUTBOUND_HEADING =
  /^[^a-z0-9\n]{0,6}(?:(?:your|ihr|votre|tu|su|il|o|uw|je)\s+)?(?:(?:flight|flights|flug|vol|vols|vuelo|vuelos|volo|voli|voo|voos|vlucht|viaje|trajet|journey|trip|reise|fahrt|viagem|reis)\s+(?:de\s+|di\s+)?)?(?:outbound|outward|onward|departing flight|hinflug|hinfahrt|hinreise|aller|ida|andata|heenvlucht|heenreis|heenweg)(?![a-z])/m

/**
 * The guards keep "flug" from matching in "abflug" or "flughafen". "flights" is not matched
 * either, since the plural has no entry.
 */
export const FLIGHT_WORD = words([
  'flight', 'flight no', 'flight number', 'flight #', 'flug', 'flugnummer', 'flug-nr', 'flugnr', 'vol', 'numero de vol',
  'n de vol', 'vuelo', 'numero de vuelo', 'volo', 'numero volo', 'voo', 'numero do voo', 'vlucht', 'vluchtnummer',
])

/**
 * The match takes in the colon and the space after it, line breaks included, so the carrier's name
 * starts where the match ends. With the g flag, exec and test move lastIndex along; matchAll works
 * on a copy and leaves it alone.
 */
export const OPERATED_BY =
  /(?:operated by|durchgefuhrt von|betrieben von|opere par|assure par|operado por|operato da|uitgevoerd door)\s*:?\s*/g

/**
 * The match swallows the label, a marker and a colon, so the code begins at its end: in "pnr #:
 * x7k2" that is the "x". A full stop counts only before a space, which leaves the dot of
 * "dossier.pdf" alone. All that follows the label is optional, so a bare "booking" in a sentence
 * matches too and the text after it must be checked. Backslashes are doubled because this is a
 * template string, where a single one before "s" would vanish.
 */
export const CONFIRMATION_LABEL = new RegExp(
  `(?<![a-z])(?:${alternation([
    'confirmation number', 'confirmation no', 'confirmation code', 'confirmation', 'booking number', 'booking no',
    'booking reference', 'booking ref', 'booking code', 'booking id', 'reservation number', 'reservation no',
    'reservation code', 'reservation id', 'reference number', 'reference', 'record locator', 'pnr', 'itinerary number',
    'order number', 'ticket number', 'reservierungsbestatigung', 'reservationsnummer', 'reservationsbestatigung', 'buchungsbestatigung', 'bestatigung', 'bestatigungsnummer', 'buchungsnummer', 'buchungscode', 'reservierungsnummer',
    'buchungsreferenz', 'vorgangsnummer', 'auftragsnummer', 'numero de confirmation', 'numero de reservation',
    'reference de reservation', 'code de reservation', 'reference', 'numero de confirmacion', 'numero de reserva',
    'codigo de reserva', 'localizador', 'referencia', 'numero di conferma', 'numero di prenotazione',
    'codice di prenotazione', 'codice prenotazione', 'codice', 'numero da reserva', 'codigo da reserva',
    'numero de confirmacao', 'codigo de confirmacao', 'bevestigingsnummer', 'reserveringsnummer', 'boekingsnummer',
    'boekingscode', 'referentie', 'pin code', 'pin', 'reservation', 'booking', 'buchung', 'reservierung', 'reserva', 'prenotazione',
    'reservering', 'boeking', 'dossier', 'reference dossier',
  ])})(?![a-z])\\s*(?:#|no\\.?|nr\\.?|n°|nº|:|\\.(?= ))?\\s*:?\\s*`,
  'g',
)

/**
 * "arrival", "ankunft" and "aankomst" are also in ARRIVAL_WORDS, so a hit alone does not tell a
 * stay from a journey. "date d'arrivee" is found through "arrivee", the apostrophe being no
 * letter.
 */
export const CHECK_IN = words([
  'check-in', 'check in', 'checkin', 'check-in date', 'arrival date', 'arrival', 'arriving', 'anreise', 'anreisetag', 'ankunft', 'einchecken',
  'arrivee', 'date d arrivee', 'enregistrement', 'llegada', 'fecha de llegada', 'entrada', 'arrivo', 'data di arrivo',
  'chegada', 'data de chegada', 'inchecken', 'aankomst', 'aankomstdatum',
])
/**
 * This shares "departure", "abfahrt" and "partida" with DEPARTURE_WORDS. Compounds need their own
 * entry: without "abreisetag" the "t" after "abreise" would stop the match.
 */
export const CHECK_OUT = words([
  'check-out', 'check out', 'checkout', 'check-out date', 'departure date', 'departure', 'departing', 'abreise', 'abreisetag', 'auschecken',
  'abfahrt', 'depart', 'date de depart', 'salida', 'fecha de salida', 'partenza', 'data di partenza', 'saida',
  'data de saida', 'partida', 'data de partida', 'uitchecken', 'vertrek', 'vertrekdatum',
])

/**
 * Broad on purpose of matching in many languages, it holds everyday words such as "house", "flat"
 * and "night", so one hit is weak evidence of a stay. Compounds slip through: "hotelzimmer"
 * matches neither "hotel" nor "zimmer".
 */
export const LODGING = words([
  'hotel', 'hotels', 'hostel', 'pensao', 'residencial', 'hospedaria', 'quinta', 'albergue', 'motel', 'apartment', 'apartments', 'aparthotel', 'resort', 'inn', 'suites', 'lodge', 'guesthouse',
  'guest house', 'b&b', 'bed and breakfast', 'villa', 'chalet', 'cottage', 'pension', 'gasthof', 'gasthaus',
  'ferienwohnung', 'unterkunft', 'hebergement', 'auberge', 'chambre d hotes', 'gite', 'alojamiento', 'hostal',
  'apartamento', 'apartamentos', 'posada', 'albergo', 'alloggio', 'appartamento', 'agriturismo', 'pousada',
  'alojamento', 'accommodatie', 'appartement', 'vakantiehuis', 'accommodation', 'property', 'room', 'rooms', 'night',
  'nights', 'zimmer', 'nacht', 'nachte', 'chambre', 'nuit', 'nuits', 'habitacion', 'noche', 'noches', 'camera',
  'notte', 'notti', 'quarto', 'noite', 'noites', 'kamer', 'nachten', 'stay', 'aufenthalt', 'sejour', 'estancia',
  'soggiorno', 'estadia', 'verblijf', 'studio', 'loft', 'flat', 'logement', 'maison', 'house', 'cabin', 'wohnung',
  'host', 'hote', 'anfitrion', 'anfitriao', 'gastheer', 'gastgeber', 'listing', 'annonce', 'inserat',
])

/**
 * The match stops right after the label, leaving any colon to be skipped by the code that reads
 * the value. The guards matter for "ort", which would otherwise be found in "airport".
 */
export const ADDRESS_LABEL = words([
  'address', 'adresse', 'anschrift', 'direccion', 'indirizzo', 'endereco', 'adres', 'location', 'venue', 'ort', 'lieu', 'lugar',
  'luogo', 'local', 'locatie', 'veranstaltungsort', 'where', 'meeting point', 'treffpunkt', 'point de rendez-vous',
  'point de rencontre', 'punto de encuentro', 'punto di incontro', 'punto d incontro', 'ponto de encontro', 'ontmoetingspunt',
])

/**
 * One hit anywhere in the text makes findGroundLegs accept codes shared with airlines and search
 * timetable rows for unlisted products. "FR 9521" is dropped without a rail word but becomes a
 * leg's number once "trenitalia" appears, so each word added here also raises the chance of
 * reading a flight as a train.
 */
export const RAIL = words([
  'train', 'rail', 'railway', 'zug', 'bahn', 'deutsche bahn', 'gleis', 'tren', 'renfe', 'treno', 'trenitalia',
  'binario', 'carrozza', 'trem', 'comboio', 'trein', 'spoor', 'voie', 'sncf', 'ouigo', 'eurostar', 'obb', 'sbb',
  'amtrak', 'italo', 'frecciarossa', 'thalys', 'railjet', 'nightjet', 'intercites', 'intercity', 'tgv', 'bahncard',
  'fahrkarte', 'zugbindung', 'wagon', 'billet de train', 'biglietto treno', 'hbf', 'hauptbahnhof', 'bahnhof', 'centraal',
  'gare', 'stazione', 'estacao', 'sncb', 'nmbs', 'cff', 'ffs',
])
// Not "coach": a train's carriage and an airline's economy class are called so too.
// Also the end of a coach firm's name ("Alpbus"), but not an aircraft's maker.
export const BUS = /(?<!air)(?:bus|autocar|busbahnhof|onibus|alsa|gare routiere|estacion de autobuses|autostazione|coach station|coach ticket)(?![a-z])/
export const FERRY = words(['ferry', 'fahre', 'faehre', 'ferries', 'traghetto', 'traversee', 'ferri', 'barco', 'veerboot', 'crossing', 'sailing', 'schiff'])

/** Lines that open another kind of booking: a journey's details never run past them. */
export const OTHER_SECTION =
  /^[^a-z0-9\n]{0,4}(?:hotel|accommodation|lodging|your stay|unterkunft|hebergement|alojamiento|alloggio|alojamento|accommodatie|check-?\s?in\s*:|anreise\s*:|car rental|rental car|car hire|mietwagen|location de voiture|alquiler de coche|noleggio auto|aluguer de carro|huurauto|pick-?\s?up\s*:|abholung\s*:|restaurant|tickets?\s*$|insurance|versicherung|assurance|seguro|assicurazione|verzekering)(?![a-z])/m

/** Words that head a row of a table of fields, folded: "Hotel", "Sailing", "Booking code", "Date". */
export const FIELD_WORDS = words([
  'hotel', 'property', 'accommodation', 'unterkunft', 'hebergement', 'etablissement', 'alojamiento', 'establecimiento',
  'struttura', 'alojamento', 'accommodatie', 'name', 'guest', 'guests', 'gast', 'gaste', 'passenger', 'passengers',
  'passagier', 'passagiere', 'passager', 'passagers', 'pasajero', 'pasajeros', 'passeggero', 'passeggeri', 'passageiro',
  'passageiros', 'reisende', 'room', 'rooms', 'zimmer', 'chambre', 'habitacion', 'camera', 'quarto', 'kamer', 'date',
  'datum', 'fecha', 'data', 'time', 'uhrzeit', 'heure', 'hora', 'ora', 'tijd', 'sailing', 'route', 'strecke', 'trajet',
  'trayecto', 'tratta', 'percurso', 'traject', 'vessel', 'ship', 'schiff', 'navire', 'buque', 'nave', 'navio', 'schip',
  'flight', 'flight number', 'flug', 'flugnummer', 'vol', 'vuelo', 'volo', 'voo', 'vlucht', 'train', 'zug', 'tren',
  'treno', 'trem', 'trein', 'line', 'linie', 'ligne', 'linea', 'lijn', 'seat', 'seats', 'sitz', 'sitzplatz', 'platz',
  'siege', 'place', 'asiento', 'posto', 'lugar', 'stoel', 'event', 'veranstaltung', 'evenement', 'evento', 'restaurant',
  'ristorante', 'table', 'tisch', 'mesa', 'tavolo', 'tafel', 'party', 'people', 'personen', 'personnes', 'personas',
  'persone', 'pessoas', 'nights', 'nachte', 'nuits', 'noches', 'notti', 'noites', 'nachten', 'status', 'class', 'klasse',
  'classe', 'clase', 'ticket', 'tickets', 'operator', 'airline', 'carrier', 'fluggesellschaft', 'compagnie',
  'aerolinea', 'compagnia', 'companhia', 'maatschappij', 'vehicle', 'fahrzeug', 'vehicule', 'vehiculo', 'veicolo',
  'veiculo', 'voertuig', 'phone', 'telefon', 'telephone', 'telefono', 'telefoon', 'email', 'e-mail', 'check-in time',
  'check-out time', 'pick-up', 'pick up', 'pickup', 'drop-off', 'drop off', 'return', 'abholung', 'ruckgabe', 'when',
  'where', 'show', 'tour', 'activity', 'experience', 'meeting point', 'treffpunkt', 'duration', 'dauer', 'duree',
  'duracion', 'durata', 'duracao', 'duur', 'platform', 'gleis', 'voie', 'binario', 'anden', 'spoor', 'coach', 'wagen',
  'voiture', 'carrozza', 'coche', 'rijtuig', 'terminal', 'gate', 'baggage', 'gepack', 'bagages', 'equipaje', 'bagaglio',
  'bagagem', 'bagage', 'museum', 'museo', 'musee', 'museu', 'entrada', 'entry', 'eintritt', 'admission',
])
