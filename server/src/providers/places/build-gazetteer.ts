import { buildGazetteerFile, GAZETTEER_FILE, isStale } from './gazetteer-build'

// `tsx build-gazetteer.ts [--if-stale]`: builds the gazetteer file; with --if-stale only when
// it is missing or was built from other data or code.
if (process.argv.includes('--if-stale') && !isStale()) process.exit(0)
const started = Date.now()
console.log('Building the place search index…')
const { places, bytes } = buildGazetteerFile()
console.log(`Built ${GAZETTEER_FILE.split('/').slice(-2).join('/')}: ${places} places, ${(bytes / 1024 / 1024).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s`)
