import type { ComponentType } from 'react';
import { CameraMediaPage, type CameraMediaPageProps } from '../mediaPage/CameraMediaPage';
import { CameraPreviewPage, type CameraPreviewPageProps } from '../viewer/CameraPreviewPage';
import { Video360Page, type Video360PageProps } from '../viewer/video360/Video360Page';
import type {
  Route,
  RouteName,
  RouteParams,
  RouteResult,
  ScreenProps,
} from '../platform/ports/screens';
import { QuickSharePage, type QuickSharePageProps } from '../quickShare/QuickSharePage';
import { ServerSettings, type ServerSettingsProps } from '../settings/ServerSettings';

// The route table: every screen pushed over the home screen, what it is handed, what it answers.
declare module '../platform/ports/screens' {
  interface Routes {
    /** Answers the new server origin when the user saved one. */
    serverSettings: Route<ServerSettingsProps, string>;
    cameraMedia: Route<CameraMediaPageProps>;
    cameraPreview: Route<CameraPreviewPageProps>;
    video360: Route<Video360PageProps>;
    quickShare: Route<QuickSharePageProps>;
  }
}

export type RouteScreen<N extends RouteName> = ComponentType<
  RouteParams<N> & ScreenProps<RouteResult<N>>
>;

/** The screen of each route; the navigator registers one screen per entry. */
export type RouteScreens = { readonly [N in RouteName]: RouteScreen<N> };

export const routeScreens: RouteScreens = {
  serverSettings: ServerSettings,
  cameraMedia: CameraMediaPage,
  cameraPreview: CameraPreviewPage,
  video360: Video360Page,
  quickShare: QuickSharePage,
};
