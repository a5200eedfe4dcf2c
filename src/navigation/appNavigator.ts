import { router } from 'expo-router';

import { RETURN_PARAM, registerReturn, type Navigator } from './navigator';

export const appNavigator: Navigator = {
  push(route, params = {}) {
    const { token, closed } = registerReturn();
    router.push({ pathname: route, params: { ...params, [RETURN_PARAM]: token } });
    return closed;
  },
  back() {
    if (router.canGoBack()) router.back();
  },
};
