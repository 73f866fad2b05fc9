package main

import (
	"database/sql"
	"math"
	"math/big"
	"net/http"
	"regexp"
	"strconv"
	"strings"
	"unicode/utf8"
)

// The records endpoints as our server runs them: the same statements, the
// user's lock around every write, a record sent again finding its row.

var recordFields = [...]string{"IDUsuario", "Estatura", "Muneca", "Peso", "Cintura", "Cadera", "Sinc", "Estatus", "Fecha"}

type registro [9]string

type fila struct {
	id                                      int64
	idusuario, sinc                         sql.NullInt64
	estatura, muneca, peso, cintura, cadera sql.NullFloat64
	estatus, fecha                          sql.NullString
}

type medidas struct {
	estatura, muneca, peso, cintura, cadera float64
	estatus, fecha                          string
}

type keyed struct {
	key      string
	registro registro
}

func trimPhp(s string) string { return strings.Trim(s, " \t\n\r\x00\v") }

func registroDePeticion(f *field) registro {
	var out registro
	if f == nil || f.m == nil {
		return out
	}
	for i, name := range recordFields {
		out[i] = f.m.text(name)
	}
	return out
}

func textOfInt(v sql.NullInt64) string {
	if !v.Valid {
		return ""
	}
	return strconv.FormatInt(v.Int64, 10)
}

func textOfFloat(v sql.NullFloat64) string {
	if !v.Valid {
		return ""
	}
	return jsNumber(v.Float64)
}

func textOf(v sql.NullString) string {
	if !v.Valid {
		return ""
	}
	return v.String
}

func registroDeFila(r fila) registro {
	return registro{
		textOfInt(r.idusuario), textOfFloat(r.estatura), textOfFloat(r.muneca), textOfFloat(r.peso),
		textOfFloat(r.cintura), textOfFloat(r.cadera), textOfInt(r.sinc), textOf(r.estatus), textOf(r.fecha),
	}
}

var numberText = regexp.MustCompile(`^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$`)
var dateText = regexp.MustCompile(`^(\d{4,})([-/])(\d{1,2})([-/])(\d{1,2})$`)

func measure(text string) (float64, bool) {
	t := strings.TrimSpace(text)
	if !numberText.MatchString(t) {
		return 0, false
	}
	v, err := strconv.ParseFloat(t, 64)
	return v, err == nil && !math.IsInf(v, 0)
}

func storedDate(text string) string {
	t := strings.TrimSpace(text)
	m := dateText.FindStringSubmatch(t)
	if m == nil || m[2] != m[4] {
		return ""
	}
	y, _ := strconv.Atoi(m[1])
	mo, _ := strconv.Atoi(m[3])
	d, _ := strconv.Atoi(m[5])
	days := [...]int{31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31}
	if mo >= 1 && mo <= 12 && mo == 2 && ((y%4 == 0 && y%100 != 0) || y%400 == 0) {
		days[1] = 29
	}
	if y > 9999 || mo < 1 || mo > 12 || d < 1 || d > days[mo-1] {
		return ""
	}
	return strconv.Itoa(y) + "-" + pad2(mo) + "-" + pad2(d)
}

func pad2(n int) string {
	if n < 10 {
		return "0" + strconv.Itoa(n)
	}
	return strconv.Itoa(n)
}

func medidasDe(r registro) (medidas, bool) {
	cadera := 0.0
	ok := true
	if strings.TrimSpace(r[5]) != "" {
		cadera, ok = measure(r[5])
	}
	estatura, ok1 := measure(r[1])
	muneca, ok2 := measure(r[2])
	peso, ok3 := measure(r[3])
	cintura, ok4 := measure(r[4])
	fecha := storedDate(r[8])
	if !ok || !ok1 || !ok2 || !ok3 || !ok4 || fecha == "" || utf8.RuneCountInString(r[7]) > 40 {
		return medidas{}, false
	}
	return medidas{estatura, muneca, peso, cintura, cadera, r[7], fecha}, true
}

func claveDeMedidas(m medidas) string {
	return strings.Join([]string{m.fecha, m.estatus, jsNumber(m.estatura), jsNumber(m.muneca),
		jsNumber(m.peso), jsNumber(m.cintura), jsNumber(m.cadera)}, "\x00")
}

func nullText(v sql.NullString) string {
	if !v.Valid {
		return "null"
	}
	return v.String
}

func nullNumber(v sql.NullFloat64) string {
	if !v.Valid {
		return "null"
	}
	return jsNumber(v.Float64)
}

func claveDeFila(r fila) string {
	return strings.Join([]string{nullText(r.fecha), nullText(r.estatus), nullNumber(r.estatura),
		nullNumber(r.muneca), nullNumber(r.peso), nullNumber(r.cintura), nullNumber(r.cadera)}, "\x00")
}

// queries runs the prepared statements alone or inside one transaction.
type queries struct{ tx *sql.Tx }

func (q queries) stmt(s *sql.Stmt) *sql.Stmt {
	if q.tx == nil {
		return s
	}
	return q.tx.Stmt(s)
}

func scanFilas(rows *sql.Rows, withSession bool) ([]fila, int64, sql.NullString, bool, error) {
	defer rows.Close()
	var out []fila
	var sesion int64
	var usado sql.NullString
	found := false
	for rows.Next() {
		var f fila
		var id sql.NullInt64
		var err error
		if withSession {
			err = rows.Scan(&sesion, &usado, &id, &f.idusuario, &f.estatura, &f.muneca, &f.peso, &f.cintura,
				&f.cadera, &f.sinc, &f.estatus, &f.fecha)
		} else {
			err = rows.Scan(&id, &f.idusuario, &f.estatura, &f.muneca, &f.peso, &f.cintura, &f.cadera,
				&f.sinc, &f.estatus, &f.fecha)
		}
		if err != nil {
			return nil, 0, usado, false, err
		}
		found = true
		if id.Valid {
			f.id = id.Int64
			out = append(out, f)
		}
	}
	return out, sesion, usado, found, rows.Err()
}

// registrosDelUsuario: one user's stored rows, read once, through which new records are stored.
type registrosDelUsuario struct {
	s        *server
	q        queries
	userID   int64
	rows     []fila
	porClave map[string]int64
	hechas   map[string]bool
}

func (s *server) loadRegistros(q queries, user int64) (*registrosDelUsuario, error) {
	rows, err := q.stmt(s.filasDelUsuario).Query(user)
	if err != nil {
		return nil, err
	}
	filas, _, _, _, err := scanFilas(rows, false)
	if err != nil {
		return nil, err
	}
	return &registrosDelUsuario{s: s, q: q, userID: user, rows: filas}, nil
}

func (r *registrosDelUsuario) indexDate(fecha string) {
	if r.porClave == nil {
		r.porClave = map[string]int64{}
		r.hechas = map[string]bool{}
	}
	if r.hechas[fecha] {
		return
	}
	r.hechas[fecha] = true
	for _, row := range r.rows {
		if nullText(row.fecha) != fecha {
			continue
		}
		clave := claveDeFila(row)
		if _, ok := r.porClave[clave]; !ok {
			r.porClave[clave] = row.id
		}
	}
}

func (r *registrosDelUsuario) store(m medidas) (int64, error) {
	clave := claveDeMedidas(m)
	r.indexDate(m.fecha)
	if id, ok := r.porClave[clave]; ok {
		return id, nil
	}
	result, err := r.q.stmt(r.s.insertarFila).Exec(r.userID, m.estatura, m.muneca, m.peso, m.cintura, m.cadera, m.estatus, m.fecha)
	if err != nil {
		return 0, err
	}
	id, err := result.LastInsertId()
	if err != nil {
		return 0, err
	}
	if _, err := r.q.stmt(r.s.numerarFila).Exec(id, id); err != nil {
		return 0, err
	}
	r.rows = append(r.rows, fila{
		id: id, idusuario: sql.NullInt64{Int64: r.userID, Valid: true}, sinc: sql.NullInt64{Int64: id, Valid: true},
		estatura: sql.NullFloat64{Float64: m.estatura, Valid: true}, muneca: sql.NullFloat64{Float64: m.muneca, Valid: true},
		peso: sql.NullFloat64{Float64: m.peso, Valid: true}, cintura: sql.NullFloat64{Float64: m.cintura, Valid: true},
		cadera: sql.NullFloat64{Float64: m.cadera, Valid: true}, estatus: sql.NullString{String: m.estatus, Valid: true},
		fecha: sql.NullString{String: m.fecha, Valid: true},
	})
	r.porClave[clave] = id
	return id, nil
}

func (r *registrosDelUsuario) sinNotar(noted map[int64]bool) ([]fila, error) {
	var out []fila
	for _, row := range r.rows {
		if !noted[row.id] {
			out = append(out, row)
		}
	}
	return out, nil
}

func (r *registrosDelUsuario) keyedRows() []keyed {
	out := make([]keyed, len(r.rows))
	for i, row := range r.rows {
		out[i] = keyed{strconv.Itoa(i), registroDeFila(row)}
	}
	return out
}

// idsDelUsuario: the ids alone, for a sync that stores nothing.
type idsDelUsuario struct {
	s      *server
	userID int64
	ids    []int64
}

func (r *idsDelUsuario) sinNotar(noted map[int64]bool) ([]fila, error) {
	all := true
	for _, id := range r.ids {
		if !noted[id] {
			all = false
			break
		}
	}
	if all {
		return nil, nil
	}
	reg, err := r.s.loadRegistros(queries{}, r.userID)
	if err != nil {
		return nil, err
	}
	return reg.sinNotar(noted)
}

type fuente interface {
	sinNotar(noted map[int64]bool) ([]fila, error)
}

// numberedKey: a key that is a whole number a double holds exactly.
func numberedKey(key string) (*big.Int, bool) {
	if key == "" || len(key) > 16 {
		return nil, false
	}
	for i := 0; i < len(key); i++ {
		if key[i] < '0' || key[i] > '9' {
			return nil, false
		}
	}
	n, _ := strconv.ParseInt(key, 10, 64)
	if n > 1<<53-1 {
		return nil, false
	}
	return big.NewInt(n), true
}

func (s *server) merge(src fuente, entry *fieldMap) ([]keyed, error) {
	out := map[string]registro{}
	var order []string
	put := func(k string, r registro) {
		if _, ok := out[k]; !ok {
			order = append(order, k)
		}
		out[k] = r
	}
	noted := map[int64]bool{}
	highest := big.NewInt(-1)
	for _, key := range entry.orderedKeys() {
		record := registroDePeticion(entry.get(key))
		if n, ok := numberedKey(key); ok && n.Cmp(highest) > 0 {
			highest = n
		}
		if trimPhp(record[6]) != "" {
			put(key, record)
			if sinc, err := strconv.ParseFloat(strings.TrimSpace(record[6]), 64); err == nil && sinc == math.Trunc(sinc) {
				noted[int64(sinc)] = true
			}
			continue
		}
		sinc := ""
		if m, ok := medidasDe(record); ok {
			reg, isStore := src.(*registrosDelUsuario)
			if !isStore {
				panic("a record to store reached a sync that reads only")
			}
			id, err := reg.store(m)
			if err != nil {
				return nil, err
			}
			sinc = strconv.FormatInt(id, 10)
			noted[id] = true
		}
		record[6] = sinc
		put(key, record)
	}
	missing, err := src.sinNotar(noted)
	if err != nil {
		return nil, err
	}
	next := new(big.Int).Set(highest)
	one := big.NewInt(1)
	for _, row := range missing {
		for {
			next.Add(next, one)
			if _, taken := out[next.String()]; !taken {
				break
			}
		}
		put(next.String(), registroDeFila(row))
	}
	result := make([]keyed, 0, len(order))
	for _, k := range ordered(order) {
		result = append(result, keyed{k, out[k]})
	}
	return result, nil
}

type userRecords struct {
	key     string
	records []keyed
}

func storesAny(sent *fieldMap, owner int64) bool {
	for _, userKey := range sent.keys {
		value := sent.get(userKey)
		if id, ok := wholeNumber(userKey); !ok || id != owner || value.m == nil {
			continue
		}
		for _, k := range value.m.keys {
			record := value.m.get(k)
			if record.m == nil {
				return true
			}
			sinc := record.m.get("Sinc")
			if sinc == nil || sinc.m != nil || trimPhp(sinc.text) == "" {
				return true
			}
		}
	}
	return false
}

func (s *server) mergeAll(sent *fieldMap, owner int64, load func() (fuente, error)) ([]userRecords, error) {
	var out []userRecords
	var src fuente
	for _, userKey := range sent.orderedKeys() {
		value := sent.get(userKey)
		entry := value.m
		if entry == nil {
			entry = newFieldMap()
		}
		if id, ok := wholeNumber(userKey); !ok || id != owner {
			var records []keyed
			for _, k := range entry.orderedKeys() {
				records = append(records, keyed{k, registroDePeticion(entry.get(k))})
			}
			out = append(out, userRecords{userKey, records})
			continue
		}
		if src == nil {
			var err error
			if src, err = load(); err != nil {
				return nil, err
			}
		}
		merged, err := s.merge(src, entry)
		if err != nil {
			return nil, err
		}
		out = append(out, userRecords{userKey, merged})
	}
	return out, nil
}

// recordsReply: the records JSON text, once more as a JSON string, in the JSONP wrapper.
func recordsReply(name string, users []userRecords) []byte {
	json := make([]byte, 0, 4096)
	json = append(json, '{')
	for i, u := range users {
		if i > 0 {
			json = append(json, ',')
		}
		json = appendJSONString(json, u.key)
		json = append(json, ':', '{')
		for j, rec := range u.records {
			if j > 0 {
				json = append(json, ',')
			}
			json = appendJSONString(json, rec.key)
			json = append(json, ':', '{')
			for f, name := range recordFields {
				if f > 0 {
					json = append(json, ',')
				}
				json = append(json, '"')
				json = append(json, name...)
				json = append(json, '"', ':')
				json = appendJSONString(json, rec.registro[f])
			}
			json = append(json, '}')
		}
		json = append(json, '}')
	}
	json = append(json, '}')
	out := make([]byte, 0, len(json)*5/4+len(name)+4)
	out = append(out, name...)
	out = append(out, '(')
	out = appendAsText(out, json)
	return append(out, ')')
}

func (s *server) doRegistroDiario(w http.ResponseWriter, r *http.Request) {
	if refused, err := s.refusedBeforeBody(r); err != nil || refused {
		failOrRefuse(w, err)
		return
	}
	body, ok := readBody(w, r, largeBody)
	if !ok {
		return
	}
	fields, _ := requestFields(r.URL.RawQuery, body)
	idText := fields.text("IDUsuario")
	owner, ok, err := s.sessionOf(r, idText)
	if err != nil || !ok {
		failOrRefuse(w, err)
		return
	}
	tx, err := s.db.Begin()
	if err != nil {
		failOrRefuse(w, err)
		return
	}
	defer tx.Rollback()
	q := queries{tx}
	if refused, err := s.lockUser(q, owner); err != nil || refused {
		failOrRefuse(w, err)
		return
	}
	reg, err := s.loadRegistros(q, owner)
	if err != nil {
		failOrRefuse(w, err)
		return
	}
	if sent := fields.get("Registros"); sent != nil && sent.m != nil {
		for _, userKey := range sent.m.orderedKeys() {
			entry := sent.m.get(userKey)
			if id, ok := wholeNumber(userKey); !ok || id != owner || entry.m == nil {
				continue
			}
			for _, k := range entry.m.orderedKeys() {
				value := entry.m.get(k)
				if value.m != nil && trimPhp(value.m.text("Sinc")) != "" {
					continue
				}
				if m, ok := medidasDe(registroDePeticion(value)); ok {
					if _, err := reg.store(m); err != nil {
						failOrRefuse(w, err)
						return
					}
				}
			}
		}
	}
	capture := registro{idText, fields.text("Estatura"), fields.text("Muneca"), fields.text("Peso"),
		fields.text("Cintura"), fields.text("Cadera"), "", "Test", fields.text("FechaRegistro")}
	if m, ok := medidasDe(capture); ok {
		if _, err := reg.store(m); err != nil {
			failOrRefuse(w, err)
			return
		}
	}
	rows := reg.keyedRows()
	if err := tx.Commit(); err != nil {
		failOrRefuse(w, err)
		return
	}
	send(w, jsType, recordsReply(callbackName(fields), []userRecords{{idText, rows}}))
}

func (s *server) synchronizeRegistros(w http.ResponseWriter, r *http.Request) {
	if refused, err := s.refusedBeforeBody(r); err != nil || refused {
		failOrRefuse(w, err)
		return
	}
	body, ok := readBody(w, r, largeBody)
	if !ok {
		return
	}
	fields, _ := requestFields(r.URL.RawQuery, body)
	name := callbackName(fields)
	idText := fields.text("IdUser")
	sent := fields.get("Registros")
	if sent != nil && sent.m == nil && sent.text == "null" {
		id, ok := wholeNumber(idText)
		token := bearerToken(r)
		if !ok || token == "" {
			failOrRefuse(w, nil)
			return
		}
		usado, creado := cutoffs()
		rows, err := s.filasConSesion.Query(tokenHash(token), id, usado, creado)
		if err != nil {
			failOrRefuse(w, err)
			return
		}
		filas, sesion, last, found, err := scanFilas(rows, true)
		if err != nil || !found {
			failOrRefuse(w, err)
			return
		}
		if err := s.touch(sesion, last); err != nil {
			failOrRefuse(w, err)
			return
		}
		if len(filas) == 0 {
			send(w, jsType, []byte(name+`("null")`))
			return
		}
		reg := &registrosDelUsuario{s: s, userID: id, rows: filas}
		send(w, jsType, recordsReply(name, []userRecords{{idText, reg.keyedRows()}}))
		return
	}
	named, isID := wholeNumber(idText)
	if sent != nil && sent.m != nil && isID && !storesAny(sent.m, named) {
		token := bearerToken(r)
		usado, creado := cutoffs()
		var sesion int64
		var last, ids sql.NullString
		var cuantos int64
		var suma sql.NullString
		err := s.idsConSesion.QueryRow(tokenHash(token), named, usado, creado).Scan(&sesion, &last, &cuantos, &suma, &ids)
		if err == sql.ErrNoRows {
			failOrRefuse(w, nil)
			return
		}
		if err != nil {
			failOrRefuse(w, err)
			return
		}
		if err := s.touch(sesion, last); err != nil {
			failOrRefuse(w, err)
			return
		}
		var src fuente
		if list, ok := idsDelTexto(ids, cuantos, suma); ok {
			src = &idsDelUsuario{s: s, userID: named, ids: list}
		} else if src, err = s.loadRegistros(queries{}, named); err != nil {
			failOrRefuse(w, err)
			return
		}
		reply, err := s.mergeAll(sent.m, named, func() (fuente, error) { return src, nil })
		if err != nil {
			failOrRefuse(w, err)
			return
		}
		send(w, jsType, recordsReply(name, reply))
		return
	}
	owner, ok, err := s.sessionOf(r, idText)
	if err != nil || !ok {
		failOrRefuse(w, err)
		return
	}
	if sent == nil || sent.m == nil {
		send(w, jsType, []byte(name+`("{}")`))
		return
	}
	tx, err := s.db.Begin()
	if err != nil {
		failOrRefuse(w, err)
		return
	}
	defer tx.Rollback()
	q := queries{tx}
	if refused, err := s.lockUser(q, owner); err != nil || refused {
		failOrRefuse(w, err)
		return
	}
	reply, err := s.mergeAll(sent.m, owner, func() (fuente, error) { return s.loadRegistros(q, owner) })
	if err != nil {
		failOrRefuse(w, err)
		return
	}
	if err := tx.Commit(); err != nil {
		failOrRefuse(w, err)
		return
	}
	send(w, jsType, recordsReply(name, reply))
}

func idsDelTexto(text sql.NullString, cuantos int64, suma sql.NullString) ([]int64, bool) {
	var ids []int64
	var total int64
	if text.Valid && text.String != "" {
		for _, part := range strings.Split(text.String, ",") {
			id, err := strconv.ParseInt(part, 10, 64)
			if err != nil {
				return nil, false
			}
			ids = append(ids, id)
			total += id
		}
	}
	var want int64
	if suma.Valid {
		want, _ = strconv.ParseInt(suma.String, 10, 64)
	}
	return ids, int64(len(ids)) == cuantos && total == want
}

// lockUser takes the user's lock, then checks that the account is still there (refused when not).
func (s *server) lockUser(q queries, owner int64) (bool, error) {
	if _, err := q.stmt(s.userLock).Exec(owner, 0); err != nil {
		return false, err
	}
	var id int64
	err := q.stmt(s.userStillThere).QueryRow(owner).Scan(&id)
	if err == sql.ErrNoRows {
		return true, nil
	}
	return false, err
}
