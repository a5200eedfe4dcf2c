import { useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { COVER_TURN_MS } from '../timings';
import { TurningView } from './TurningView';
import { usePicture } from './usePicture';

const DEFAULT_COVER = require('../../assets/images/bg_1.jpg');
const DISC = require('../../assets/images/playing_page_disc.png');

interface Props {
  rotating: boolean;
  /** Cover address; "" for none (the default picture). */
  imageUrl: string;
  /** Side of the square. */
  size: number;
}

/** The circular cover on the record, turning once per 20 s while `rotating`. */
export function RotationCoverImage({ rotating, imageUrl, size }: Props) {
  const picture = usePicture(imageUrl);
  // A stable source: the picture is fetched when its address changes, not at every drawing.
  const source = useMemo(() => (picture.src ? { uri: picture.src } : null), [picture.src]);
  const inner = Math.max(0, size - 60);

  return (
    <TurningView
      turning={rotating}
      resetKey={imageUrl}
      periodMs={COVER_TURN_MS}
      style={[styles.square, { width: size, height: size, borderRadius: 500 }]}
    >
      <View style={[styles.picture, { width: inner, height: inner, borderRadius: inner / 2 }]}>
        <Image source={DEFAULT_COVER} style={styles.fill} resizeMode="cover" testID="cover-default" />
        {source ? (
          <Image
            source={source}
            style={styles.fill}
            resizeMode="cover"
            onLoad={picture.onLoad}
            onError={picture.onError}
            testID="cover-picture"
          />
        ) : null}
      </View>
      <Image source={DISC} style={[styles.disc, { width: size, height: size }]} resizeMode="contain" />
    </TurningView>
  );
}

const styles = StyleSheet.create({
  square: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    elevation: 3,
    boxShadow: '0px 1px 6px rgba(0,0,0,0.35)',
  },
  picture: { overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  disc: { position: 'absolute', left: 0, top: 0 },
});
