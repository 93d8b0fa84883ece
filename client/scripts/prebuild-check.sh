#!/usr/bin/env bash
# Generates the native projects from app.json into a throw-away copy, proving that the same code
# builds for phones. The copy sits inside the repository so it resolves the installed packages.
set -euo pipefail
client="$(cd "$(dirname "$0")/.." && pwd)"
copy="$(mktemp -d "$client/../.prebuild-XXXXXX")"
trap 'rm -rf "$copy"' EXIT

cp -r "$client/app" "$client/src" "$client/assets" "$client/app.json" "$client/package.json" \
  "$client/tsconfig.json" "$copy/"
cd "$copy"
CI=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --no-install --clean > prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}
for generated in android/app/src/main/AndroidManifest.xml ios/Tappora/Info.plist; do
  [ -f "$generated" ] || { echo "prebuild did not write $generated"; cat prebuild.log; exit 1; }
done
grep -q 'android.permission.CALL_PHONE' android/app/src/main/AndroidManifest.xml
grep -q 'NSCameraUsageDescription' ios/Tappora/Info.plist
echo "prebuild check passed: android and ios projects generated"
