import { defineAction } from '../rpc/registry';

/** The version check of the home window: the codes and addresses come from configuration. */
export const getServerVersion = defineAction('GetServerVersion', {
  access: 'public',
  readOnly: true,
  handler(_params, { config }) {
    const v = config.versions;
    return {
      result: 'success',
      androidversion: v.androidversion,
      version: v.version,
      url: v.url,
      FileName: v.FileName,
      LocalFileName: v.LocalFileName,
    };
  },
});

export const versionActions = [getServerVersion];
