// Runs the markdown benchmark under the app's jest preset.
module.exports = require('../jest_bench.js')('markdown');
