import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** Opens `routeName` when this navigator or one above it has that route, else runs `fallback`. */
export function openOptionalScreen(navigation: NavigationProp<ParamListBase>, routeName: string, fallback: () => void): void {
  for (let level: NavigationProp<ParamListBase> | undefined = navigation; level; level = level.getParent()) {
    if (level.getState()?.routeNames.includes(routeName)) {
      navigation.navigate(routeName);
      return;
    }
  }
  fallback();
}

/** The storage page where a navigator above has it, else the information page about local data. */
export function openStorageSync(navigation: NavigationProp<ParamListBase>): void {
  openOptionalScreen(navigation, 'StorageSync', () => navigation.navigate('Info', { kind: 'storage' }));
}
