// The model pictures are read as files by the app (src/widgets/modelPictures.ts, through pictureUri.native.ts): under Jest
// each becomes its file:// address, which the tests' fetch serves from disk.
const { pathToFileURL } = require('node:url');

module.exports = {
  process: (_, filename) => ({ code: `module.exports = ${JSON.stringify(pathToFileURL(filename).href)};` }),
};
