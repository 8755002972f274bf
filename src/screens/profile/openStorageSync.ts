import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** The storage page where a navigator above has it, else the information page about local data. */
export function openStorageSync(navigation: NavigationProp<ParamListBase>): void {
  for (let level: NavigationProp<ParamListBase> | undefined = navigation; level; level = level.getParent()) {
    if (level.getState()?.routeNames.includes('StorageSync')) {
      navigation.navigate('StorageSync');
      return;
    }
  }
  navigation.navigate('Info', { kind: 'storage' });
}
