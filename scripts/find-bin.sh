# Sourced by the throwaway database scripts: find_bin NAME… prints the path of the first
# program found on PATH or in the system folders where Debian puts servers.
find_bin() {
  for name in "$@"; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
    for d in /usr/sbin /usr/bin /usr/local/sbin; do
      if [ -x "$d/$name" ]; then echo "$d/$name"; return 0; fi
    done
  done
  return 1
}
