// Jest transform for the bench's module count: babel-jest as the preset runs it, with one call in
// front of each module's code that names the module as it starts to run. Kept on the module's first
// line, so that line numbers stay as they are.
const babelJest = require('babel-jest').default;

const NOTE = ';globalThis.__benchModuleRun?.(__filename);';

module.exports = {
  createTransformer(options) {
    const inner = babelJest.createTransformer(options);
    return {
      ...inner,
      getCacheKey: (source, path, config) => `${inner.getCacheKey(source, path, config)}:counted`,
      process(source, path, config) {
        const result = inner.process(source, path, config);
        return { ...result, code: NOTE + result.code };
      },
    };
  },
};
