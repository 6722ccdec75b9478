// The phone's engine has no digest of its own. A host that writes chunk files digests them
// itself (docs/native-host.md, section 6); bytes that come through the bridge are hashed in
// JavaScript, in slices between which the event loop runs.
export { portableSha256Base64 as sha256Base64 } from './sha256Portable';
