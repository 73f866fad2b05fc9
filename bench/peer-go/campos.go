package main

import (
	"sort"
	"strconv"
	"strings"
)

// Request fields as our server reads them: bracketed names rebuilt into
// nested maps, later values winning, and maps iterated in the order of a
// JavaScript object (keys that are array indexes ascending, then the others
// in the order they came).

type field struct {
	text string
	m    *fieldMap
}

// fieldMap keeps its keys in arrival order; a large map gets an index (a record's nine fields need none).
type fieldMap struct {
	keys   []string
	fields []field
	index  map[string]int
}

const indexFrom = 16

// Room for a record's nine fields from the start.
func newFieldMap() *fieldMap {
	return &fieldMap{keys: make([]string, 0, 10), fields: make([]field, 0, 10)}
}

func (m *fieldMap) find(key string) int {
	if m.index != nil {
		if at, ok := m.index[key]; ok {
			return at
		}
		return -1
	}
	for i, k := range m.keys {
		if k == key {
			return i
		}
	}
	return -1
}

func (m *fieldMap) get(key string) *field {
	if at := m.find(key); at >= 0 {
		return &m.fields[at]
	}
	return nil
}

func (m *fieldMap) set(key string, f field) {
	if at := m.find(key); at >= 0 {
		m.fields[at] = f
		return
	}
	m.keys = append(m.keys, key)
	m.fields = append(m.fields, f)
	if m.index != nil {
		m.index[key] = len(m.keys) - 1
	} else if len(m.keys) > indexFrom {
		m.index = make(map[string]int, len(m.keys)*2)
		for i, k := range m.keys {
			m.index[k] = i
		}
	}
}

// text answers a field as text: missing or nested fields read as "".
func (m *fieldMap) text(key string) string {
	if f := m.get(key); f != nil && f.m == nil {
		return f.text
	}
	return ""
}

// arrayIndex: whether a key is a canonical array index, and its value.
func arrayIndex(key string) (uint64, bool) {
	if key == "" || len(key) > 10 || (key[0] == '0' && len(key) > 1) {
		return 0, false
	}
	for i := 0; i < len(key); i++ {
		if key[i] < '0' || key[i] > '9' {
			return 0, false
		}
	}
	n, err := strconv.ParseUint(key, 10, 64)
	if err != nil || n >= 1<<32-1 {
		return 0, false
	}
	return n, true
}

// ordered answers the keys in JavaScript's property order.
func ordered(keys []string) []string {
	type indexed struct {
		n   uint64
		key string
	}
	var indexes []indexed
	var others []string
	for _, k := range keys {
		if n, ok := arrayIndex(k); ok {
			indexes = append(indexes, indexed{n, k})
		} else {
			others = append(others, k)
		}
	}
	if len(indexes) == 0 {
		return others
	}
	sorted := true
	for i := 1; i < len(indexes); i++ {
		if indexes[i-1].n > indexes[i].n {
			sorted = false
			break
		}
	}
	if !sorted {
		sort.Slice(indexes, func(i, j int) bool { return indexes[i].n < indexes[j].n })
	}
	out := make([]string, 0, len(keys))
	for _, ix := range indexes {
		out = append(out, ix.key)
	}
	return append(out, others...)
}

func (m *fieldMap) orderedKeys() []string { return ordered(m.keys) }

func unhex(c byte) (byte, bool) {
	switch {
	case c >= '0' && c <= '9':
		return c - '0', true
	case c >= 'a' && c <= 'f':
		return c - 'a' + 10, true
	case c >= 'A' && c <= 'F':
		return c - 'A' + 10, true
	}
	return 0, false
}

// decodePart: "+" as a blank and %XX escapes decoded; a malformed escape keeps the text as sent.
func decodePart(part string) string {
	if strings.IndexByte(part, '%') < 0 && strings.IndexByte(part, '+') < 0 {
		return part
	}
	out := make([]byte, 0, len(part))
	for i := 0; i < len(part); i++ {
		c := part[i]
		switch c {
		case '+':
			out = append(out, ' ')
		case '%':
			if i+2 >= len(part) {
				return strings.ReplaceAll(part, "+", " ")
			}
			hi, ok1 := unhex(part[i+1])
			lo, ok2 := unhex(part[i+2])
			if !ok1 || !ok2 {
				return strings.ReplaceAll(part, "+", " ")
			}
			out = append(out, hi<<4|lo)
			i += 2
		default:
			out = append(out, c)
		}
	}
	return string(out)
}

// splitName splits "a[b][c]" into a, b, c (into keys); a name of another form is one key.
func splitName(name string, keys []string) []string {
	keys = keys[:0]
	open := strings.IndexByte(name, '[')
	if open <= 0 || !strings.HasSuffix(name, "]") {
		return append(keys, name)
	}
	keys = append(keys, name[:open])
	rest := name[open:]
	for rest != "" {
		if rest[0] != '[' {
			return append(keys[:0], name)
		}
		end := strings.IndexByte(rest, ']')
		inner := rest[1:end]
		if strings.IndexByte(inner, '[') >= 0 {
			return append(keys[:0], name)
		}
		keys = append(keys, inner)
		rest = rest[end+1:]
	}
	return keys
}

// parseFields reads urlencoded text into target.
func parseFields(text string, target *fieldMap) {
	keys := make([]string, 0, 8)
	// Consecutive fields of a records map share their parents.
	var lastKeys []string
	var lastMaps []*fieldMap
	for text != "" {
		var pair string
		pair, text, _ = strings.Cut(text, "&")
		if pair == "" {
			continue
		}
		rawName, rawValue, _ := strings.Cut(pair, "=")
		keys = splitName(decodePart(rawName), keys)
		value := decodePart(rawValue)
		m := target
		level := 0
		for level < len(keys)-1 && level < len(lastKeys) && lastKeys[level] == keys[level] {
			m = lastMaps[level]
			level++
		}
		lastKeys = lastKeys[:level]
		lastMaps = lastMaps[:level]
		for ; level < len(keys)-1; level++ {
			k := keys[level]
			next := m.get(k)
			if next != nil && next.m != nil {
				m = next.m
			} else {
				created := newFieldMap()
				m.set(k, field{m: created})
				m = created
			}
			lastKeys = append(lastKeys, k)
			lastMaps = append(lastMaps, m)
		}
		m.set(keys[len(keys)-1], field{text: value})
	}
}

// requestFields: the query's fields, then the body's, which win.
func requestFields(query, body string) (*fieldMap, *fieldMap) {
	fields := newFieldMap()
	parseFields(query, fields)
	bodyFields := newFieldMap()
	parseFields(body, bodyFields)
	for i, k := range bodyFields.keys {
		fields.set(k, bodyFields.fields[i])
	}
	return fields, bodyFields
}

// wholeNumber: an id as clients send it (" 07 "), or false.
func wholeNumber(text string) (int64, bool) {
	t := strings.TrimSpace(text)
	if t == "" || len(t) > 15 {
		return 0, false
	}
	for i := 0; i < len(t); i++ {
		if t[i] < '0' || t[i] > '9' {
			return 0, false
		}
	}
	n, err := strconv.ParseInt(t, 10, 64)
	return n, err == nil
}
