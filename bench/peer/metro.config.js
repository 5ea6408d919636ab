const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The peer has no node_modules of its own; it builds from the repository's.
config.watchFolders = [path.resolve(__dirname, '../..')];

module.exports = config;
