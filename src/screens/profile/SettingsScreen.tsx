import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '../../navigation/screenProps';
import { PlaceholderPage } from '../PlaceholderPage';
import { EntryList } from './EntryList';
import { openStorageSync } from './openStorageSync';

export function SettingsScreen({ navigation }: StackScreenProps<'Settings'>) {
  const entries = [
    { label: '账号与安全', onPress: () => navigation.navigate('AccountSecurity') },
    { label: '本地数据与空间', onPress: () => openStorageSync(navigation as unknown as NavigationProp<ParamListBase>) },
    { label: '用户协议', onPress: () => navigation.navigate('Info', { kind: 'agreement' }) },
    { label: '隐私政策', onPress: () => navigation.navigate('Info', { kind: 'privacy' }) },
    { label: '帮助与反馈', onPress: () => navigation.navigate('Info', { kind: 'help' }) },
    { label: '关于 Paperlume', onPress: () => navigation.navigate('Info', { kind: 'about' }) },
  ];
  return (
    <PlaceholderPage title="设置">
      <EntryList entries={entries} />
    </PlaceholderPage>
  );
}
