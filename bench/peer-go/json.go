package main

import (
	"math"
	"strconv"
	"strings"
	"unicode/utf8"
)

// The JSON our server writes: JSON.stringify's escapes, every character past
// ASCII as \u escapes of its UTF-16 units, and "/" as "\/".

const hexDigits = "0123456789abcdef"

func writeUnit(b []byte, u uint16) []byte {
	return append(b, '\\', 'u', hexDigits[u>>12], hexDigits[u>>8&15], hexDigits[u>>4&15], hexDigits[u&15])
}

// appendJSONString writes s as a JSON string literal.
func appendJSONString(b []byte, s string) []byte {
	b = append(b, '"')
	for i := 0; i < len(s); {
		c := s[i]
		if c < utf8.RuneSelf {
			switch {
			case c == '"':
				b = append(b, '\\', '"')
			case c == '\\':
				b = append(b, '\\', '\\')
			case c == '/':
				b = append(b, '\\', '/')
			case c == '\b':
				b = append(b, '\\', 'b')
			case c == '\f':
				b = append(b, '\\', 'f')
			case c == '\n':
				b = append(b, '\\', 'n')
			case c == '\r':
				b = append(b, '\\', 'r')
			case c == '\t':
				b = append(b, '\\', 't')
			case c < 0x20:
				b = writeUnit(b, uint16(c))
			default:
				b = append(b, c)
			}
			i++
			continue
		}
		r, size := utf8.DecodeRuneInString(s[i:])
		if r > 0xffff {
			r -= 0x10000
			b = writeUnit(b, uint16(0xd800+(r>>10)))
			b = writeUnit(b, uint16(0xdc00+(r&0x3ff)))
		} else {
			b = writeUnit(b, uint16(r))
		}
		i += size
	}
	return append(b, '"')
}

// appendNullable writes a column value: its text, or null.
func appendNullable(b []byte, v *string) []byte {
	if v == nil {
		return append(b, "null"...)
	}
	return appendJSONString(b, *v)
}

// appendAsText writes an ASCII JSON text as one JSON string, as a JSONP text
// reply carries it: quotes and backslashes escaped, "/" as "\/" again.
func appendAsText(b []byte, json []byte) []byte {
	b = append(b, '"')
	for _, c := range json {
		switch c {
		case '"':
			b = append(b, '\\', '"')
		case '\\':
			b = append(b, '\\', '\\')
		case '/':
			b = append(b, '\\', '/')
		default:
			b = append(b, c)
		}
	}
	return append(b, '"')
}

// jsNumber writes a double as JavaScript's String(number) does.
func jsNumber(f float64) string {
	if math.IsNaN(f) {
		return "NaN"
	}
	if math.IsInf(f, 0) {
		if f > 0 {
			return "Infinity"
		}
		return "-Infinity"
	}
	if f == 0 {
		return "0"
	}
	abs := math.Abs(f)
	if abs >= 1e-7 && abs < 1e21 {
		return strconv.FormatFloat(f, 'f', -1, 64)
	}
	s := strconv.FormatFloat(f, 'e', -1, 64)
	mantissa, exponent, _ := strings.Cut(s, "e")
	sign := exponent[0]
	exponent = strings.TrimLeft(exponent[1:], "0")
	if exponent == "" {
		exponent = "0"
	}
	return mantissa + "e" + string(sign) + exponent
}
