import { AppBarAction } from './AppBarAction';

/** The toolkit's own name for a back button: the app's texts are Chinese, the toolkit's English. */
export const TOOLKIT_BACK_LABEL = 'Back';

/** The back arrow of a screen's app bar. */
export function BackAction({
  onPress,
  label = TOOLKIT_BACK_LABEL,
}: {
  readonly onPress: () => void;
  readonly label?: string;
}) {
  return <AppBarAction icon="arrow-left" label={label} edge="start" onPress={onPress} />;
}
