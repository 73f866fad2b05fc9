package main

import (
	"crypto/sha256"
	"database/sql"
	"encoding/hex"
	"net/http"
	"regexp"
	"strconv"
	"strings"
	"time"
)

// The session check our server makes: a bearer token whose SHA-256 names a
// live session of the user the request names, its last use written again
// once it is five minutes old.

const (
	idleDays   = 90
	maxDays    = 365
	touchEvery = 5 * time.Minute
	smallBody  = 65536
	stampForm  = "2006-01-02 15:04:05"
)

var bearer = regexp.MustCompile(`^Bearer ([A-Za-z0-9_-]{16,200})$`)

func bearerToken(r *http.Request) string {
	m := bearer.FindStringSubmatch(strings.TrimSpace(r.Header.Get("Authorization")))
	if m == nil {
		return ""
	}
	return m[1]
}

func tokenHash(token string) string {
	sum := sha256.Sum256([]byte(token))
	return hex.EncodeToString(sum[:])
}

// cutoffs: the stamps before which a session has expired, by last use and by sign-in.
func cutoffs() (string, string) {
	now := time.Now()
	return now.Add(-idleDays * 24 * time.Hour).Format(stampForm),
		now.Add(-maxDays * 24 * time.Hour).Format(stampForm)
}

// touch writes the session's last use when it is old enough.
func (s *server) touch(id int64, usado sql.NullString) error {
	if usado.Valid {
		if last, err := time.ParseInLocation(stampForm, usado.String, time.Local); err == nil && time.Since(last) < touchEvery {
			return nil
		}
	}
	_, err := s.touchSession.Exec(time.Now().Format(stampForm), id)
	return err
}

// sessionOf: the id of the user the request names when its token is a live session of that user.
func (s *server) sessionOf(r *http.Request, idText string) (int64, bool, error) {
	id, ok := wholeNumber(idText)
	token := bearerToken(r)
	if !ok || token == "" {
		return 0, false, nil
	}
	usado, creado := cutoffs()
	var sesion int64
	var last sql.NullString
	err := s.sessionOnly.QueryRow(tokenHash(token), id, usado, creado).Scan(&sesion, &last)
	if err == sql.ErrNoRows {
		return 0, false, nil
	}
	if err != nil {
		return 0, false, err
	}
	return id, true, s.touch(sesion, last)
}

// refusedBeforeBody: a request without a token is refused; one that carries much has its token looked up first.
func (s *server) refusedBeforeBody(r *http.Request) (bool, error) {
	token := bearerToken(r)
	if token == "" {
		return true, nil
	}
	declared, _ := strconv.Atoi(r.Header.Get("Content-Length"))
	chunked := r.Header.Get("Content-Length") == "" && len(r.TransferEncoding) > 0
	if !chunked && declared <= smallBody && len(r.URL.RawQuery) <= smallBody {
		return false, nil
	}
	usado, creado := cutoffs()
	var sesion, user int64
	var last sql.NullString
	err := s.sessionOfToken.QueryRow(tokenHash(token), usado, creado).Scan(&sesion, &last, &user)
	if err == sql.ErrNoRows {
		return true, nil
	}
	if err != nil {
		return false, err
	}
	return false, s.touch(sesion, last)
}
