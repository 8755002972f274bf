import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { TabScreenProps } from '../../navigation/screenProps';
import { PlaceholderPage } from '../PlaceholderPage';
import { EntryList } from './EntryList';
import { openStorageSync } from './openStorageSync';

export function ProfileScreen({ navigation }: TabScreenProps<'Profile'>) {
  const entries = [
    { label: '订阅源管理', onPress: () => navigation.navigate('Sources') },
    { label: '账号与安全', onPress: () => navigation.navigate('AccountSecurity') },
    { label: '设置', onPress: () => navigation.navigate('Settings') },
    { label: '本地数据与空间', onPress: () => openStorageSync(navigation as unknown as NavigationProp<ParamListBase>) },
    { label: '帮助与反馈', onPress: () => navigation.navigate('Info', { kind: 'help' }) },
    { label: '关于 Paperlume', onPress: () => navigation.navigate('Info', { kind: 'about' }) },
  ];
  return (
    <PlaceholderPage kind="tab" title="我的">
      <EntryList entries={entries} />
    </PlaceholderPage>
  );
}
