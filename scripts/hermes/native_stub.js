// What the pure modules import from the native platform, in a bundle run on the bare engine, which has
// none of it. Only import has to succeed: the code run there never calls into these.
module.exports = {};
