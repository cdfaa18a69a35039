import { classifyPlaceType, type SpotCategoryKey } from '@roamlane/contract'

type CueCategory = Exclude<SpotCategoryKey, 'other'>

/**
 * Place types the shared keywords do not recognise, by their exact name at the place
 * service. Types that say nothing about what a place is for ("point_of_interest",
 * "establishment") are left out on purpose.
 */
const typeCues: Readonly<Record<string, CueCategory>> = {
  confectionery: 'food',
  chocolate_factory: 'food',
  vineyard: 'food',
  food_court: 'food',
  planetarium: 'sights',
  sculpture: 'sights',
  fountain: 'sights',
  cathedral: 'sights',
  synagogue: 'sights',
  monastery: 'sights',
  visitor_center: 'sights',
  picnic_ground: 'nature',
  woods: 'nature',
  cave: 'nature',
  river: 'nature',
  off_roading_area: 'nature',
  camping_cabin: 'nature',
  florist: 'shopping',
  book_store: 'shopping',
  karaoke: 'activities',
  video_arcade: 'activities',
  opera_house: 'activities',
  philharmonic_hall: 'activities',
  comedy_club: 'activities',
  dance_hall: 'activities',
  ferris_wheel: 'activities',
  roller_coaster: 'activities',
  ice_skating_rink: 'activities',
  tennis_court: 'activities',
  arena: 'activities',
  athletic_field: 'activities',
  yoga_studio: 'activities',
  public_bath: 'activities',
  hot_spring: 'activities',
  tour_agency: 'activities',
}

/**
 * Words of names and labels, in the languages travellers meet most (English, Japanese,
 * Spanish, French, German, Italian, Portuguese, with a few Chinese and Korean ones). Latin
 * words match whole words (a plural "s" or "es" allowed) after accents are dropped, so
 * "Barcelona" is no bar; words in other scripts match anywhere, as those names have no
 * spaces. A word two languages share is listed once. Single characters that are also parts
 * of common city names (山, 島, 浜) are left out. The longest cue found wins, so
 * "parque de atracciones" beats "parque".
 */
const wordCues: Readonly<Record<CueCategory, readonly string[]>> = {
  food: [
    // English
    'restaurant', 'bistro', 'brasserie', 'cafe', 'coffee', 'bakery', 'bar', 'pub', 'tavern', 'grill', 'eatery',
    'kitchen', 'diner', 'noodle', 'noodles', 'dumpling', 'taco', 'burger', 'steakhouse', 'brewery', 'winery',
    'food hall', 'tea room', 'izakaya', 'ramen', 'sushi', 'udon', 'soba', 'yakitori', 'tempura', 'gelato',
    // Spanish
    'restaurante', 'cafeteria', 'panaderia', 'pasteleria', 'heladeria', 'cerveceria', 'taberna', 'marisqueria',
    'asador', 'comedor', 'churreria', 'tasca', 'taqueria', 'cantina', 'tapas', 'bodega', 'discoteca',
    // French
    'bistrot', 'boulangerie', 'patisserie', 'creperie', 'salon de the', 'cave a vin', 'rotisserie', 'traiteur',
    'discotheque', 'boite de nuit',
    // German
    'gaststatte', 'wirtshaus', 'brauhaus', 'biergarten', 'backerei', 'konditorei', 'kneipe', 'imbiss',
    'weinstube', 'kaffeehaus', 'gasthaus', 'gasthof', 'brauerei', 'weingut',
    // Italian
    'ristorante', 'trattoria', 'osteria', 'pizzeria', 'gelateria', 'pasticceria', 'panificio', 'enoteca',
    'taverna', 'caffe', 'forno',
    // Portuguese
    'lanchonete', 'padaria', 'pastelaria', 'confeitaria', 'churrascaria', 'cervejaria', 'marisqueira',
    'sorveteria', 'adega', 'botequim', 'boteco', 'boate',
    // Japanese
    'レストラン', 'カフェ', '喫茶', '珈琲', '食堂', '居酒屋', 'ラーメン', 'らーめん', '拉麺', '寿司', '鮨', 'うどん',
    '蕎麦', '焼肉', '焼き鳥', '焼鳥', '定食', '酒場', 'バー', 'パン屋', 'ベーカリー', '甘味', '茶屋', '料理', '屋台',
    'ビアホール', '酒蔵', 'お好み焼き', 'たこ焼き', '天ぷら', 'とんかつ',
    // Chinese, Korean
    '餐厅', '餐廳', '饭店', '咖啡', '茶馆', '酒吧', '식당', '카페', '음식점',
  ],
  sights: [
    'museum', 'temple', 'shrine', 'church', 'cathedral', 'basilica', 'chapel', 'abbey', 'monastery', 'mosque',
    'synagogue', 'castle', 'palace', 'fort', 'fortress', 'citadel', 'tower', 'ruins', 'monument', 'memorial',
    'gallery', 'old town',
    'museo', 'catedral', 'iglesia', 'capilla', 'monasterio', 'convento', 'castillo', 'palacio', 'alcazar',
    'alcazaba', 'fortaleza', 'mezquita', 'sinagoga', 'torre', 'ruinas', 'monumento', 'templo', 'santuario', 'ermita',
    'musee', 'cathedrale', 'eglise', 'basilique', 'chapelle', 'abbaye', 'monastere', 'chateau', 'palais',
    'forteresse', 'mosquee', 'sanctuaire',
    'dom', 'munster', 'kirche', 'kapelle', 'kloster', 'schloss', 'burg', 'festung', 'palast', 'moschee', 'synagoge',
    'denkmal', 'rathaus', 'galerie', 'turm',
    'duomo', 'chiesa', 'cattedrale', 'cappella', 'abbazia', 'monastero', 'castello', 'palazzo', 'rocca', 'fortezza',
    'rovine', 'tempio', 'battistero', 'pinacoteca',
    'museu', 'igreja', 'capela', 'mosteiro', 'castelo', 'forte', 'mesquita',
    '寺', '神社', '神宮', '大社', '稲荷', '天満宮', '八幡宮', '城', '博物館', '美術館', '記念館', '資料館', '仏閣', '大仏',
    '寺院', '故宫', '博物馆', '美术馆', '사찰', '궁궐', '박물관', '미술관', '성당',
  ],
  nature: [
    'park', 'garden', 'beach', 'lake', 'mountain', 'mount', 'hill', 'falls', 'waterfall', 'forest', 'woods',
    'river', 'valley', 'canyon', 'gorge', 'island', 'bay', 'cove', 'trail', 'lookout', 'viewpoint', 'peak',
    'cliff', 'cave', 'botanic', 'botanical', 'zoo', 'aquarium', 'pool',
    'parque', 'jardin', 'playa', 'lago', 'laguna', 'montana', 'monte', 'cerro', 'sierra', 'cascada', 'bosque',
    'selva', 'rio', 'isla', 'bahia', 'cala', 'mirador', 'sendero', 'volcan', 'cueva', 'reserva', 'zoologico',
    'acuario', 'valle', 'canon', 'piscina',
    'parc', 'plage', 'lac', 'montagne', 'mont', 'cascade', 'foret', 'bois', 'riviere', 'ile', 'baie', 'calanque',
    'belvedere', 'sentier', 'grotte', 'reserve', 'gorges', 'vallee', 'piscine',
    'garten', 'strand', 'berg', 'gebirge', 'wasserfall', 'wald', 'fluss', 'insel', 'bucht', 'aussichtspunkt',
    'wanderweg', 'hohle', 'schlucht', 'tierpark', 'schwimmbad', 'freibad',
    'parco', 'giardino', 'spiaggia', 'montagna', 'cascata', 'bosco', 'foresta', 'fiume', 'isola', 'baia',
    'sentiero', 'vulcano', 'grotta', 'riserva', 'lido',
    'jardim', 'praia', 'lagoa', 'montanha', 'serra', 'cachoeira', 'floresta', 'mata', 'ilha', 'miradouro',
    'mirante', 'trilha', 'vulcao', 'gruta', 'vale',
    '公園', '庭園', '植物園', '動物園', '水族館', '滝', '海岸', '海水浴場', 'ビーチ', '渓谷', '展望台', '高原', '湿原',
    '公园', '동물원', '공원', '해변',
  ],
  shopping: [
    'market', 'shop', 'store', 'mall', 'boutique', 'bazaar', 'outlet', 'emporium', 'bookshop', 'bookstore',
    'mercado', 'tienda', 'centro comercial', 'libreria', 'mercadillo', 'rastro', 'tianguis', 'almacen',
    'zapateria', 'joyeria',
    'marche', 'magasin', 'librairie', 'epicerie', 'galerie marchande', 'grands magasins', 'brocante', 'halles',
    'markt', 'laden', 'geschaft', 'kaufhaus', 'einkaufszentrum', 'buchhandlung', 'flohmarkt', 'wochenmarkt',
    'mercato', 'negozio', 'bottega', 'centro commerciale', 'emporio', 'mercatino',
    'loja', 'feira', 'livraria', 'armazem',
    '市場', '商店', '商店街', '百貨店', 'デパート', 'モール', 'ショップ', 'マーケット', '雑貨', '書店', '本屋', '朝市', '店',
    '市场', '商场', '시장', '백화점',
  ],
  activities: [
    'cinema', 'theatre', 'theater', 'spa', 'onsen', 'karaoke', 'arcade', 'escape room', 'bowling', 'climbing',
    'gym', 'yoga', 'cruise', 'kayak', 'rafting', 'zipline', 'arena', 'stadium', 'studio', 'studios',
    'workshop', 'cooking class', 'amusement park', 'theme park', 'water park', 'concert hall', 'opera',
    'cine', 'teatro', 'balneario', 'termas', 'estadio', 'plaza de toros', 'casino', 'bolera', 'gimnasio',
    'parque de atracciones', 'parque tematico',
    'salle de concert', 'thermes', 'hammam', 'patinoire', 'escalade', 'stade',
    "parc d'attractions",
    'kino', 'oper', 'konzerthaus', 'therme', 'sauna', 'freizeitpark', 'stadion', 'kletterhalle', 'spielbank',
    'kegelbahn',
    'terme', 'stadio', 'parco divertimenti', 'luna park',
    'parque de diversoes', 'parque aquatico',
    '温泉', '銭湯', '映画館', '劇場', '遊園地', 'カラオケ', 'ボウリング', 'スパ', 'サウナ', 'スタジアム', '球場', '体験',
    '教室', 'ゲームセンター', 'ライブハウス', '能楽堂', '歌舞伎', 'テーマパーク',
    '电影院', '剧院', '영화관', '찜질방', '노래방',
  ],
}

/**
 * German compounds put the telling word last ("Frauenkirche", "Bodensee", "Viktualienmarkt"),
 * so these also match at the end of a longer word.
 */
const compoundEndings: Readonly<Record<string, CueCategory>> = {
  kirche: 'sights',
  kapelle: 'sights',
  kloster: 'sights',
  schloss: 'sights',
  museum: 'sights',
  denkmal: 'sights',
  garten: 'nature',
  park: 'nature',
  wald: 'nature',
  berg: 'nature',
  see: 'nature',
  strand: 'nature',
  insel: 'nature',
  markt: 'shopping',
  brauerei: 'food',
  backerei: 'food',
  brauhaus: 'food',
  therme: 'activities',
  stadion: 'activities',
}

const categoryOrder: readonly CueCategory[] = ['food', 'sights', 'nature', 'shopping', 'activities']

/** Lower case, compatibility forms folded, Latin accents dropped, ß written as ss, apostrophes and spaces made plain. */
export function foldCueText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFKC')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
}

const latinOnly = /^[a-z0-9' ]+$/

interface Cue {
  text: string
  category: CueCategory
  pattern: RegExp | null
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

const cues: readonly Cue[] = categoryOrder.flatMap((category) =>
  wordCues[category].map((word) => {
    const text = foldCueText(word)
    // Whole words for Latin cues (with an optional plural ending), anywhere for the others.
    const pattern = latinOnly.test(text) ? new RegExp(`(?:^|[^\\p{L}\\p{N}])${escape(text)}(?:e?s)?(?=$|[^\\p{L}\\p{N}])`, 'u') : null
    return { text, category, pattern }
  }),
)

/** The category the words of a name or label point at; the longest cue wins, ties go by category order. */
export function categoryOfWords(text: string): CueCategory | null {
  const folded = foldCueText(text)
  if (folded === '') return null
  let best: Cue | null = null
  for (const cue of cues) {
    const found = cue.pattern ? cue.pattern.test(folded) : folded.includes(cue.text)
    if (found && (best === null || cue.text.length > best.text.length)) best = cue
  }
  if (best) return best.category
  for (const word of folded.split(/[^\p{L}\p{N}]+/u)) {
    for (const [ending, category] of Object.entries(compoundEndings)) {
      if (word.length >= ending.length + 3 && word.endsWith(ending)) return category
    }
  }
  return null
}

export interface SpotCueInput {
  name: string
  address?: string | null
  placeType?: string | null
  googleLabel?: string | null
}

/**
 * A category for a picked place, or nothing when no rule knows it. In turn: the shared
 * keywords on the type and label, the place types they miss, then the words of the label and
 * the name. The address is not read: street and district names ("Market Street", "Templo
 * Mayor") say where a place is, not what it is.
 */
export function classifySpotCues(input: SpotCueInput): CueCategory | null {
  const byKeywords = classifyPlaceType(input.placeType, input.googleLabel)
  if (byKeywords !== 'other') return byKeywords
  const type = (input.placeType ?? '').trim().toLowerCase()
  const byType = typeCues[type]
  if (byType) return byType
  return categoryOfWords(input.googleLabel ?? '') ?? categoryOfWords(input.name)
}
