import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

// Until the store exists the gate can only be restoring.
export function AccountGate() {
  return (
    <View style={styles.page}>
      <ActivityIndicator color="#3157d5" />
      <Text style={styles.label}>正在恢复登录状态…</Text>
    </View>
  );
}

export default function App() {
  return <AccountGate />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#f6f7fb' },
  label: { color: '#5b6478', fontSize: 15 },
});
