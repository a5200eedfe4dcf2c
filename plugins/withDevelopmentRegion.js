// The iOS project's development region: the language of the app's own texts, which the system uses
// for its texts in the app and the store for its language list. Expo's template says English.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

module.exports = function withDevelopmentRegion(config, { region }) {
  config = withXcodeProject(config, (cfg) => {
    const project = cfg.modResults.getFirstProject().firstProject;
    project.developmentRegion = region;
    const known = project.knownRegions ?? [];
    if (!known.includes(region)) project.knownRegions = [region, ...known];
    return cfg;
  });
  return withInfoPlist(config, (cfg) => {
    cfg.modResults.CFBundleDevelopmentRegion = region;
    return cfg;
  });
};
