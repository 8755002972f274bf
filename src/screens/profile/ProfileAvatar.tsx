import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import brandMark from '../../assets/paperlume-brand.png';
import type { ProfileAvatarPick } from '../../services/auth/profileSaving';
import { palette } from '../../theme';

/** What the avatar circle shows: the saved address, a picked file, or nothing (the brand mark). */
export type AvatarSource = { kind: 'saved'; url: string } | { kind: 'picked'; pick: ProfileAvatarPick } | null;

// A picked file handed over as an object (the browser's picker) is shown from an object address while picked.
function usePickedAddress(pick: ProfileAvatarPick | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!pick) return setAddress(null);
    if (pick.webFile && typeof URL.createObjectURL === 'function') {
      const objectUrl = URL.createObjectURL(pick.webFile);
      setAddress(objectUrl);
      return () => URL.revokeObjectURL(objectUrl);
    }
    setAddress(pick.uri);
  }, [pick]);
  return address;
}

export function ProfileAvatar({ source, size }: { source: AvatarSource; size: number }) {
  const picked = usePickedAddress(source?.kind === 'picked' ? source.pick : null);
  const address = source?.kind === 'saved' ? source.url : picked;
  const circle: StyleProp<ImageStyle> = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.frame, circle]}>
      {address ? (
        <Image source={{ uri: address }} style={circle} resizeMode="cover" />
      ) : (
        <Image source={{ uri: brandMark }} style={{ width: size * 0.62, height: size * 0.62 }} resizeMode="contain" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.paper, overflow: 'hidden' },
});
