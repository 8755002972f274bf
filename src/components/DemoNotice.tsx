import { StyleSheet, View } from 'react-native';
import { palette } from '../theme';
import { Icon } from './Icon';
import { Label } from './Label';

export function DemoNotice({ compact = false }: { compact?: boolean }) {
  return (
    <View style={styles.row}>
      <Icon name="flask-outline" size={14} color={palette.muted} />
      <Label size={compact ? 11 : 12} color={palette.muted} style={styles.text}>
        {`本地演示 · ${compact ? '认证已接后端' : '认证与 LLM Key 已接后端；论文示例与 AI 回答仍为演示'}`}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, paddingVertical: 8 },
  // Shares the icon's line and wraps within itself rather than dropping below the icon.
  text: { flex: 1 },
});
