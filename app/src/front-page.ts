import { openFrontDoor, startAppFrom } from './front-door'

// The script of the front-page document (built beside index.html; the server sends it for "/").
openFrontDoor(() => startAppFrom(document))
