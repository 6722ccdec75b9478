// Every name the host registers: its channels, and the native views the app embeds by type.
// The host application, the preview's simulated host and the tests use these names.

export const CAMERA_MEDIA_CHANNEL = 'com.morvanti.mobile/camera_media';
export const QUICK_SHARE_CHANNEL = 'com.morvanti.mobile/quick_share';
export const FILE_PICKER_CHANNEL = 'com.morvanti.mobile/file_picker';
export const SYSTEM_SHARE_CHANNEL = 'com.morvanti.mobile/system_share';
export const UPLOAD_ACTIVITY_CHANNEL = 'com.morvanti.mobile/upload_activity';
export const WEB_VIEW_CHANNEL = 'com.morvanti.mobile/web_view';

export const VIDEO_VIEW_TYPE = 'com.morvanti.mobile/video';
export const VIDEO_360_VIEW_TYPE = 'com.morvanti.mobile/video360';
