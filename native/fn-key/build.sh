#!/bin/sh
# Builds tavlo-fn-key, the Fn key helper of the macOS key hook, as one universal program beside this script
# (scripts/build-native-helpers.mjs does the work; off macOS it says so and succeeds). A packaged build
# carries the result in its resources folder, beside the accessibility helper; a development run finds it
# here.
set -eu
exec node "$(dirname "$0")/../../scripts/build-native-helpers.mjs" fn-key
