/**
 * The airlines a booking's flight number is told by: IATA designator, ICAO code and the
 * names mails use ("United 1234", "operated by KLM"). Codes that are not here are still
 * read when a word such as "Flight" stands before them; the table is what lets a bare
 * "LH 400" in a line of text count as a flight, and gives the airline its name.
 */

// IATA|ICAO|name|other names (folded, as mails write them)
const ROWS = `
AA|AAL|American Airlines|american
AC|ACA|Air Canada
AF|AFR|Air France
AI|AIC|Air India
AM|AMX|Aeroméxico|aeromexico
AR|ARG|Aerolíneas Argentinas|aerolineas argentinas
AS|ASA|Alaska Airlines|alaska
AT|RAM|Royal Air Maroc
AV|AVA|Avianca
AY|FIN|Finnair
AZ|ITY|ITA Airways|alitalia
A3|AEE|Aegean Airlines|aegean
BA|BAW|British Airways
BR|EVA|EVA Air
BT|BTI|airBaltic|air baltic
B6|JBU|JetBlue|jetblue airways
CA|CCA|Air China
CI|CAL|China Airlines
CM|CMP|Copa Airlines|copa
CX|CPA|Cathay Pacific
CZ|CSN|China Southern Airlines|china southern
DE|CFG|Condor
DL|DAL|Delta Air Lines|delta
DY|NOZ|Norwegian|norwegian air shuttle
D8|NSZ|Norwegian
EI|EIN|Aer Lingus
EK|UAE|Emirates
EN|DLA|Air Dolomiti
ET|ETH|Ethiopian Airlines|ethiopian
EW|EWG|Eurowings
EY|ETD|Etihad Airways|etihad
FI|ICE|Icelandair
FR|RYR|Ryanair
FZ|FDB|flydubai
F9|FFT|Frontier Airlines|frontier
GA|GIA|Garuda Indonesia
GF|GFA|Gulf Air
G3|GLO|GOL
HA|HAL|Hawaiian Airlines|hawaiian
HU|CHH|Hainan Airlines
HV|TRA|Transavia
IB|IBE|Iberia
IZ|AIZ|Arkia
I2|IBS|Iberia Express
JJ|TAM|LATAM Brasil
JL|JAL|Japan Airlines|jal
JQ|JST|Jetstar
JU|ASL|Air Serbia
KE|KAL|Korean Air
KL|KLM|KLM|klm royal dutch airlines
KM|KMM|KM Malta Airlines|air malta
KQ|KQA|Kenya Airways
LA|LAN|LATAM Airlines|latam
LG|LGL|Luxair
LH|DLH|Lufthansa
LO|LOT|LOT Polish Airlines|lot
LS|EXS|Jet2|jet2.com
LX|SWR|Swiss|swiss international air lines
LY|ELY|El Al
MH|MAS|Malaysia Airlines
MS|MSR|EgyptAir|egyptair
MU|CES|China Eastern Airlines|china eastern
NH|ANA|All Nippon Airways|ana
NK|NKS|Spirit Airlines|spirit
NZ|ANZ|Air New Zealand
OA|OAL|Olympic Air
OK|CSA|Czech Airlines
OS|AUA|Austrian Airlines|austrian
OU|CTN|Croatia Airlines
OZ|AAR|Asiana Airlines|asiana
PC|PGT|Pegasus Airlines|pegasus
PR|PAL|Philippine Airlines
PS|AUI|Ukraine International Airlines
QF|QFA|Qantas
QR|QTR|Qatar Airways
RJ|RJA|Royal Jordanian
RO|ROT|TAROM
SA|SAA|South African Airways
SK|SAS|SAS|scandinavian airlines
SN|BEL|Brussels Airlines
SQ|SIA|Singapore Airlines
SU|AFL|Aeroflot
SV|SVA|Saudia
SY|SCX|Sun Country Airlines
S4|RZO|Azores Airlines
TG|THA|Thai Airways
TK|THY|Turkish Airlines
TO|TVF|Transavia France
TP|TAP|TAP Air Portugal|tap portugal|tap
TR|TGW|Scoot
U2|EZY|easyJet|easyjet europe
UA|UAL|United Airlines|united
UX|AEA|Air Europa
VA|VOZ|Virgin Australia
VN|HVN|Vietnam Airlines
VS|VIR|Virgin Atlantic
VY|VLG|Vueling
V7|VOE|Volotea
WF|WIF|Widerøe|wideroe
WN|SWA|Southwest Airlines|southwest
WS|WJA|WestJet
W6|WZZ|Wizz Air|wizzair
XQ|SXS|SunExpress
X3|TUI|TUI fly|tuifly
BY|TOM|TUI Airways
4U|GWI|Germanwings
5O|FPO|ASL Airlines France
6E|IGO|IndiGo
9W|JAI|Jet Airways
3K|JSA|Jetstar Asia
AK|AXM|AirAsia
D7|XAX|AirAsia X
MF|CXA|Xiamen Airlines
NT|IBB|Binter Canarias|binter
YW|ANE|Air Nostrum
PG|BKP|Bangkok Airways
QZ|AWQ|Indonesia AirAsia
FD|AIQ|Thai AirAsia
WY|OMA|Oman Air
KU|KAC|Kuwait Airways
ME|MEA|Middle East Airlines
HY|UZB|Uzbekistan Airways
KC|KZR|Air Astana
UL|ALK|SriLankan Airlines|srilankan
PK|PIA|Pakistan International Airlines
BG|BBC|Biman Bangladesh Airlines
`

export interface Airline {
  code: string
  icao: string
  name: string
}

const BY_CODE = new Map<string, Airline>()
const BY_ICAO = new Map<string, Airline>()
/** Folded names, longest first, each with its airline. */
export const AIRLINE_NAMES: Array<[string, Airline]> = []

for (const line of ROWS.trim().split('\n')) {
  const [code, icao, name, ...others] = line.split('|') as [string, string, string, ...string[]]
  const airline = { code, icao, name }
  if (!BY_CODE.has(code)) BY_CODE.set(code, airline)
  BY_ICAO.set(icao, airline)
  const folded = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
  for (const n of new Set([folded, ...others])) AIRLINE_NAMES.push([n, airline])
}
AIRLINE_NAMES.sort((a, b) => b[0].length - a[0].length)

export const airlineByCode = (code: string): Airline | undefined => BY_CODE.get(code)
export const airlineByIcao = (code: string): Airline | undefined => BY_ICAO.get(code)

// OCR reads letters of a designator as digits and back: "0S" is OS, "L1" is LI, "8A" is BA.
const AS_LETTER: Record<string, string> = { '0': 'O', '1': 'I', '5': 'S', '8': 'B', '2': 'Z', '6': 'G' }

/** The airline of a designator as printed; with `forgiving`, one misread character is read back. */
export function airlineOf(printed: string, forgiving = false): Airline | undefined {
  const direct = BY_CODE.get(printed) ?? BY_ICAO.get(printed)
  if (direct || !forgiving) return direct
  for (let i = 0; i < printed.length; i++) {
    const letter = AS_LETTER[printed[i]!]
    if (!letter) continue
    const guess = `${printed.slice(0, i)}${letter}${printed.slice(i + 1)}`
    const found = BY_CODE.get(guess) ?? BY_ICAO.get(guess)
    if (found) return found
  }
  return undefined
}
