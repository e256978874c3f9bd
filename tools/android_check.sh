#!/usr/bin/env bash
# What of the Android project can be checked without the Android SDK: the manifest and resources link
# (aapt2 against API 29's framework), the Gradle plugin lists match package.json, the Gradle files parse.
# Usage: tools/android_check.sh [DIR]   (DIR another copy of the Android folder, android/ by default)
set -uo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
dir="$(cd "${1:-$root/android}" && pwd)" || { echo "android-check: no folder ${1:-android}" >&2; exit 2; }
framework=/usr/share/android-framework-res/framework-res.apk

# Debian's builds of the tools, installed as CI installs chromium.
if ! command -v aapt2 >/dev/null || ! command -v groovy >/dev/null || [ ! -f "$framework" ]; then
  echo "android-check: installing Debian's aapt, android-framework-res and groovy"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq --no-install-recommends aapt android-framework-res groovy >/dev/null ||
    { echo "android-check: could not install aapt2 and groovy" >&2; exit 2; }
fi

# Debian's groovy looks for Java under JAVA_HOME, or default-java, which a JDK installed otherwise lacks.
if [ ! -x "${JAVA_HOME:-/usr/lib/jvm/default-java}/bin/java" ] && command -v java >/dev/null; then
  JAVA_HOME="$(dirname "$(dirname "$(readlink -f "$(command -v java)")")")"
  export JAVA_HOME
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
failed=0
fail() { echo "android-check: $1: FAILED: $2" >&2; failed=1; }

# Manifest attributes newer than API 29, which its aapt2 does not know. Each is dropped from the copy
# that is linked; a resource it names is kept as a meta-data entry, so that it must still exist.
newer_attributes=(dataExtractionRules)
# Manifest placeholders Gradle fills in, with a value of the right form.
placeholders=(admobAppId=ca-app-pub-3940256099942544~3347511713)

check_resources() {
  local res="$dir/app/src/main/res" manifest="$dir/app/src/main/AndroidManifest.xml" out
  [ -f "$manifest" ] || { fail resources "no $manifest"; return; }
  local namespace
  namespace="$(sed -n 's/^\s*namespace\s*=\?\s*["'\'']\([^"'\'']*\)["'\''].*/\1/p' "$dir/app/build.gradle" | head -1)"
  [ -n "$namespace" ] || { fail resources "no namespace in app/build.gradle"; return; }
  for part in standins:"$root/tools/android_check/standins" \
    capacitor:"$root/node_modules/@capacitor/android/capacitor/src/main/res" app:"$res"; do
    if ! out="$(aapt2 compile --dir "${part#*:}" -o "$work/${part%%:*}.zip" 2>&1)"; then
      fail resources "aapt2 compile of ${part#*:}: $out"
      return
    fi
  done
  local copy="$work/AndroidManifest.xml"
  if ! NAMESPACE="$namespace" NEWER="${newer_attributes[*]}" PLACEHOLDERS="${placeholders[*]}" node -e '
    const fs = require("node:fs");
    let text = fs.readFileSync(process.argv[1], "utf8");
    for (const p of process.env.PLACEHOLDERS.split(" ")) {
      const [name, value] = p.split("=");
      text = text.split("${" + name + "}").join(value);
    }
    const left = /\$\{[^}]*\}/.exec(text);
    if (left) { console.error("unknown placeholder " + left[0]); process.exit(1); }
    const kept = [];
    for (const name of process.env.NEWER.split(" ")) {
      text = text.replace(new RegExp("\\s+android:" + name + "=\"([^\"]*)\"", "g"), (all, value) => {
        if (value.startsWith("@")) kept.push(`<meta-data android:name="dropped.${name}" android:resource="${value}" />`);
        // Its line breaks stay, so that the linker names the lines of the real manifest.
        return all.replace(/[^\n]/g, "");
      });
    }
    // Gradle gives the manifest its package from the namespace.
    if (!/<manifest\b[^>]*\spackage=/.test(text)) {
      text = text.replace("<manifest ", `<manifest package="${process.env.NAMESPACE}" `);
    }
    text = text.replace("</application>", kept.join("\n") + "\n</application>");
    fs.writeFileSync(process.argv[2], text);
  ' "$manifest" "$copy" 2>"$work/manifest.err"; then
    fail resources "$(cat "$work/manifest.err")"
    return
  fi
  # The libraries' resources first, the app's over them, as Gradle merges them.
  if ! out="$(aapt2 link -I "$framework" --manifest "$copy" -o "$work/app.apk" --auto-add-overlay \
    "$work/standins.zip" "$work/capacitor.zip" -R "$work/app.zip" 2>&1)"; then
    fail resources "aapt2 link: ${out//"$copy"/"$manifest"}"
    return
  fi
  echo "android-check: resources: ok"
}

# `cap sync` writes the two Gradle lists from package.json; a list that differs was edited or not synced.
check_sync() {
  local out
  if ! out="$(ROOT="$root" DIR="$dir" node -e '
    const fs = require("node:fs");
    const path = require("node:path");
    const { ROOT: root, DIR: dir } = process.env;
    const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
    // Each dependency with an Android part of its own, as cap sync names its Gradle project.
    const plugins = Object.keys(pkg.dependencies)
      .filter((n) => n !== "@capacitor/android" && fs.existsSync(path.join(root, "node_modules", n, "android")))
      .map((n) => n.replace(/^@/, "").replace("/", "-"))
      .sort();
    const projects = (file, pattern) =>
      [...fs.readFileSync(path.join(dir, file), "utf8").matchAll(pattern)].map((m) => m[1]).sort();
    const lists = [
      ["capacitor.settings.gradle", projects("capacitor.settings.gradle", /^include \x27:(.+)\x27$/gm), ["capacitor-android", ...plugins].sort()],
      ["app/capacitor.build.gradle", projects("app/capacitor.build.gradle", /implementation project\(\x27:(.+)\x27\)/g), plugins],
    ];
    let bad = false;
    for (const [file, found, wanted] of lists) {
      const extra = found.filter((p) => !wanted.includes(p));
      const missing = wanted.filter((p) => !found.includes(p));
      if (extra.length || missing.length) {
        bad = true;
        console.error(`${file} differs from package.json (run npm run android:sync):` +
          (extra.length ? ` not a dependency: ${extra.join(", ")};` : "") +
          (missing.length ? ` missing: ${missing.join(", ")};` : ""));
      }
    }
    process.exit(bad ? 1 : 0);
  ' 2>&1)"; then
    fail sync "$out"
    return
  fi
  # Then what `cap sync` itself writes, run on a copy so that the checkout is left alone: the same
  # config and dependencies, a stand-in web build (the web assets it copies are git-ignored).
  local project="$work/project"
  mkdir -p "$project/dist"
  cp "$root/package.json" "$root"/capacitor.config.* "$project/"
  ln -s "$root/node_modules" "$project/node_modules"
  echo '<!doctype html><title>Tovaki</title>' >"$project/dist/index.html"
  mkdir "$project/android"
  (cd "$dir" && tar --exclude=build --exclude=.gradle -cf - .) | tar -xf - -C "$project/android"
  if ! out="$(cd "$project" && npx -y -p node@22 -p @capacitor/cli@8.6.2 -- cap sync android 2>&1)"; then
    fail sync "cap sync could not run: $out"
    return
  fi
  # cap sync names node_modules by its real path; the project's files name it from android/.
  local real
  real="$(realpath --relative-to="$project/android" "$(readlink -f "$root/node_modules")")"
  sed -i "s#'$real/#'../node_modules/#g; s#\"$real/#\"../node_modules/#g" \
    "$project/android/capacitor.settings.gradle" "$project/android/app/capacitor.build.gradle"
  # What it always rewrites and git ignores: the Cordova plugins, web assets and their config.
  if ! out="$(diff -r -x build -x .gradle -x capacitor-cordova-android-plugins -x assets -x config.xml \
    "$dir" "$project/android" 2>&1)"; then
    fail sync "cap sync would change $dir (run npm run android:sync): $out"
    return
  fi
  echo "android-check: sync: ok"
}

# Parsed and compiled, never run: a Gradle script's calls are only resolved when Gradle runs it.
check_gradle() {
  local files out
  mapfile -t files < <(find "$dir" \( -name build -o -name .gradle \) -prune -o -name '*.gradle' -print | sort)
  [ "${#files[@]}" -gt 0 ] || { fail gradle "no .gradle files in $dir"; return; }
  if ! out="$(groovy -e '
    def bad = []
    args.each { f ->
      try { new GroovyShell().parse(new File(f)) }
      catch (org.codehaus.groovy.control.CompilationFailedException e) { bad << "${f}: ${e.message.trim()}" }
    }
    if (bad) { System.err.println(bad.join("\n")); System.exit(1) }
  ' "${files[@]}" 2>&1)"; then
    fail gradle "$out"
    return
  fi
  echo "android-check: gradle: ok"
}

check_resources
check_sync
check_gradle
exit "$failed"
