import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import brandMark from '../../assets/paperlume-brand.png';
import { RemoteImage } from '../../platform/remoteImage';
import type { ProfileAvatarPick } from '../../services/auth/profileSaving';
import { palette } from '../../theme';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';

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
  // The saved address came from the server: it is drawn only when the app may load it, and through the
  // platform's image view like every outside picture. A picked file is the device's own.
  const saved = source?.kind === 'saved' && isFetchableOutsideAddress(source.url) ? source.url : null;
  const circle: StyleProp<ImageStyle> = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.frame, circle]}>
      {saved ? (
        <RemoteImage uri={saved} style={circle} fit="cover" />
      ) : picked ? (
        <Image source={{ uri: picked }} style={circle} resizeMode="cover" />
      ) : (
        <Image source={{ uri: brandMark }} style={{ width: size * 0.62, height: size * 0.62 }} resizeMode="contain" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.paper, overflow: 'hidden' },
});
