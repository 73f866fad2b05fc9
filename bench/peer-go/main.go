// A compiled peer of our server, for the benchmarks alone: Go's net/http and
// database/sql with the MySQL driver, serving getUserInfo, doRegistroDiario,
// synchronizeRegistros, getProductTienda, getDetalleProducto and _tablas with
// the same statements, the same session check and the same replies, so that
// its figures show what the same work costs without Node. Built by
// `npm run bench` in GOPATH mode from Debian's golang-go and
// golang-github-go-sql-driver-mysql-dev; several copies may share the port.
//
//	peer-go -listen 127.0.0.1:8090 -database mysql://user:pass@127.0.0.1:3306/db -connections 100
package main

import (
	"context"
	"database/sql"
	"flag"
	"fmt"
	"io"
	"log"
	"net"
	"net/http"
	"net/url"
	"regexp"
	"strconv"
	"syscall"

	_ "github.com/go-sql-driver/mysql"
)

const largeBody = 16 << 20

// SO_REUSEPORT on Linux, which the syscall package does not name: every copy listens on the port.
const soReusePort = 0xf

const (
	jsType   = "application/javascript; charset=utf-8"
	jsonType = "application/json; charset=utf-8"
	htmlType = "text/html; charset=utf-8"
)

const sessionWhere = " where `s`.`token_hash` = ? and `s`.`idusuario` = ? and `s`.`usado` > ? and `s`.`creado` > ?"

var statements = map[string]string{
	"userWithSession": "select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado`, `u`.* from `usuarios_sesiones` as `s` " +
		"left join `usuarios` as `u` on `u`.`id` = `s`.`idusuario`" + sessionWhere,
	"sessionOnly": "select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado` from `usuarios_sesiones` as `s`" + sessionWhere,
	"sessionOfToken": "select `id` as `sesion_id`, `usado` as `sesion_usado`, `idusuario` from `usuarios_sesiones` " +
		"where `token_hash` = ? and `usado` > ? and `creado` > ?",
	"touchSession": "update `usuarios_sesiones` set `usado` = ? where `id` = ?",
	// The user's lock: a write to the user's row of usuarios_bloqueo, held to the transaction's end.
	"userLock": "insert into `usuarios_bloqueo` (`idusuario`, `vez`) values (?, ?) on duplicate key update `vez` = 1 - vez",
	// Read once the lock is held: a deletion of the account that held it first leaves nothing to store.
	"userStillThere": "select `id` from `usuarios` where `id` = ?",
	"filasDelUsuario": "select `id`, `idusuario`, `estatura`, `muneca`, `peso`, `cintura`, `cadera`, `sinc`, `estatus`, " +
		"`fecha_registro` from `usuarios_registro_diario` where `idusuario` = ? order by `id`",
	"filasConSesion": "select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado`, `r`.`id`, `r`.`idusuario`, `r`.`estatura`, " +
		"`r`.`muneca`, `r`.`peso`, `r`.`cintura`, `r`.`cadera`, `r`.`sinc`, `r`.`estatus`, `r`.`fecha_registro` " +
		"from `usuarios_sesiones` as `s` left join `usuarios_registro_diario` as `r` on `r`.`idusuario` = `s`.`idusuario`" +
		sessionWhere + " order by `r`.`id`",
	"idsConSesion": "select `s`.`id` as `sesion_id`, `s`.`usado` as `sesion_usado`, count(`r`.`id`) as `cuantos`, " +
		"sum(`r`.`id`) as `suma`, group_concat(`r`.`id`) as `ids` from `usuarios_sesiones` as `s` " +
		"left join `usuarios_registro_diario` as `r` on `r`.`idusuario` = `s`.`idusuario`" + sessionWhere +
		" group by `s`.`id`, `s`.`usado`",
	"insertarFila": "insert into `usuarios_registro_diario` (`idusuario`, `estatura`, `muneca`, `peso`, `cintura`, `cadera`, " +
		"`estatus`, `fecha_registro`) values (?, ?, ?, ?, ?, ?, ?, ?)",
	"numerarFila":   "update `usuarios_registro_diario` set `sinc` = ? where `id` = ?",
	"listado":       "select * from `tienda_productos` where `categoria` = ? and `estatus` <> ? order by `id`",
	"categoria":     "select * from `tienda_categoria` where `id` = ? and `estatus` <> ? order by `id`",
	"subcategorias": "select * from `tienda_categoria` where `parent` = ? and `estatus` <> ? order by `id`",
	"producto":      "select * from `tienda_productos` where `id` = ?",
	"tarifas":       "select `ref`, `valor` from `tienda_configuracion` where `ref` in (?, ?, ?)",
	"tabla":         "select * from `tienda_tablas_nutricion` where `ref` = ?",
	"tablaLineas":   "select * from `tienda_tablas_nutricion_lineas` where `ref` = ? order by `orden`",
	"tablaFilas":    "select * from `tienda_tablas_nutricion_filas` where `ref` = ? order by `orden`",
}

type server struct {
	db                                                                       *sql.DB
	userWithSession, sessionOnly, sessionOfToken, touchSession, userLock     *sql.Stmt
	userStillThere                                                           *sql.Stmt
	filasDelUsuario, filasConSesion, idsConSesion, insertarFila, numerarFila *sql.Stmt
	listado, categoria, subcategorias, producto, tarifas                     *sql.Stmt
	tabla, tablaLineas, tablaFilas                                           *sql.Stmt
}

func (s *server) prepare() {
	targets := map[string]**sql.Stmt{
		"userWithSession": &s.userWithSession, "sessionOnly": &s.sessionOnly, "sessionOfToken": &s.sessionOfToken,
		"touchSession": &s.touchSession, "userLock": &s.userLock, "userStillThere": &s.userStillThere,
		"filasDelUsuario": &s.filasDelUsuario,
		"filasConSesion":  &s.filasConSesion, "idsConSesion": &s.idsConSesion, "insertarFila": &s.insertarFila,
		"numerarFila": &s.numerarFila, "listado": &s.listado, "categoria": &s.categoria,
		"subcategorias": &s.subcategorias, "producto": &s.producto, "tarifas": &s.tarifas, "tabla": &s.tabla,
		"tablaLineas": &s.tablaLineas, "tablaFilas": &s.tablaFilas,
	}
	for name, target := range targets {
		stmt, err := s.db.Prepare(statements[name])
		if err != nil {
			log.Fatalf("prepare %s: %v", name, err)
		}
		*target = stmt
	}
}

// dsn: our DATABASE_URL (mysql://user:pass@host:port/db) as the driver's DSN.
func dsn(databaseURL string) string {
	u, err := url.Parse(databaseURL)
	if err != nil {
		log.Fatalf("database url: %v", err)
	}
	password, _ := u.User.Password()
	host := u.Host
	if u.Port() == "" {
		host += ":3306"
	}
	return u.User.Username() + ":" + password + "@tcp(" + host + ")" + u.Path +
		"?charset=utf8mb4&tx_isolation=%27READ-COMMITTED%27&group_concat_max_len=16777216"
}

var safeName = regexp.MustCompile(`^[A-Za-z0-9_$.]+$`)

func callbackName(fields *fieldMap) string {
	name := fields.text("callback")
	if len(name) <= 128 && safeName.MatchString(name) {
		return name
	}
	return "callbackFunction"
}

func itoa(n int) string { return strconv.Itoa(n) }

func send(w http.ResponseWriter, contentType string, body []byte) {
	h := w.Header()
	if contentType != "" {
		h.Set("Content-Type", contentType)
	}
	h.Set("Cache-Control", "no-store")
	h.Set("Content-Length", strconv.Itoa(len(body)))
	w.WriteHeader(http.StatusOK)
	w.Write(body)
}

// failOrRefuse: a database error ends the request as a 500, anything else as a 401; both with an empty body.
func failOrRefuse(w http.ResponseWriter, err error) {
	status := http.StatusUnauthorized
	if err != nil {
		log.Printf("request failed: %v", err)
		status = http.StatusInternalServerError
	}
	w.Header().Set("Content-Length", "0")
	w.WriteHeader(status)
}

func readBody(w http.ResponseWriter, r *http.Request, limit int64) (string, bool) {
	if r.ContentLength > limit {
		w.Header().Set("Content-Length", "0")
		w.WriteHeader(http.StatusRequestEntityTooLarge)
		return "", false
	}
	body, err := io.ReadAll(io.LimitReader(r.Body, limit+1))
	if err != nil || int64(len(body)) > limit {
		w.Header().Set("Content-Length", "0")
		w.WriteHeader(http.StatusRequestEntityTooLarge)
		return "", false
	}
	return string(body), true
}

var userColumns = [...]string{"id", "idfacebook", "nombre", "mail", "password", "sexo", "fnac", "registro", "lastlogin",
	"lastupdate", "tipo", "estatus", "actividad"}

func (s *server) getUserInfo(w http.ResponseWriter, r *http.Request) {
	if refused, err := s.refusedBeforeBody(r); err != nil || refused {
		failOrRefuse(w, err)
		return
	}
	body, ok := readBody(w, r, smallBody)
	if !ok {
		return
	}
	fields, _ := requestFields(r.URL.RawQuery, body)
	id, isID := wholeNumber(fields.text("idUsuario"))
	token := bearerToken(r)
	if !isID || token == "" {
		failOrRefuse(w, nil)
		return
	}
	usado, creado := cutoffs()
	rows, err := s.userWithSession.Query(tokenHash(token), id, usado, creado)
	if err != nil {
		failOrRefuse(w, err)
		return
	}
	// The user's columns by name: the table has more than a reply carries.
	names, err := rows.Columns()
	values := make([]sql.NullString, len(names))
	found := false
	if err == nil && rows.Next() {
		dest := make([]any, len(values))
		for i := range values {
			dest[i] = &values[i]
		}
		err = rows.Scan(dest...)
		found = true
	}
	rows.Close()
	if err == nil {
		err = rows.Err()
	}
	if err == nil && !found {
		failOrRefuse(w, nil)
		return
	}
	column := map[string]sql.NullString{}
	for i, name := range names {
		if _, seen := column[name]; !seen || i >= 2 {
			column[name] = values[i]
		}
	}
	if err == nil {
		sesion, _ := strconv.ParseInt(values[0].String, 10, 64)
		err = s.touch(sesion, values[1])
	}
	if err != nil {
		failOrRefuse(w, err)
		return
	}
	user := make([]sql.NullString, len(userColumns))
	for i, name := range userColumns {
		user[i] = column[name]
	}
	out := append([]byte(callbackName(fields)), '(')
	if !user[0].Valid {
		out = append(out, "null"...)
	} else {
		out = append(out, '{')
		first := true
		for i, name := range userColumns {
			if name == "password" {
				continue
			}
			if !first {
				out = append(out, ',')
			}
			first = false
			out = append(out, '"')
			out = append(out, name...)
			out = append(out, '"', ':')
			out = appendNullable(out, nullable(user[i]))
		}
		out = append(out, '}')
	}
	send(w, jsType, append(out, ')'))
}

func main() {
	listen := flag.String("listen", "127.0.0.1:8090", "address to listen on (shared by every copy)")
	database := flag.String("database", "", "mysql://user:pass@host:port/db")
	connections := flag.Int("connections", 100, "database connections of this process")
	flag.Parse()
	db, err := sql.Open("mysql", dsn(*database))
	if err != nil {
		log.Fatal(err)
	}
	db.SetMaxOpenConns(*connections)
	db.SetMaxIdleConns(*connections)
	s := &server{db: db}
	s.prepare()
	mux := http.NewServeMux()
	mux.HandleFunc("/scripts/getUserInfo", s.getUserInfo)
	mux.HandleFunc("/scripts/doRegistroDiario", s.doRegistroDiario)
	mux.HandleFunc("/scripts/synchronizeRegistros", s.synchronizeRegistros)
	mux.HandleFunc("/scripts/getProductTienda", s.getProductTienda)
	mux.HandleFunc("/scripts/getDetalleProducto", s.getDetalleProducto)
	mux.HandleFunc("/scripts/_tablas", s.tablas)
	mux.HandleFunc("/ready", func(w http.ResponseWriter, _ *http.Request) { send(w, "text/plain", []byte("ok")) })
	config := net.ListenConfig{Control: func(_, _ string, c syscall.RawConn) error {
		var sockErr error
		err := c.Control(func(fd uintptr) {
			sockErr = syscall.SetsockoptInt(int(fd), syscall.SOL_SOCKET, soReusePort, 1)
		})
		if err != nil {
			return err
		}
		return sockErr
	}}
	listener, err := config.Listen(context.Background(), "tcp", *listen)
	if err != nil {
		log.Fatal(err)
	}
	// The benchmark waits for this line from every copy.
	fmt.Println("listening")
	log.Fatal((&http.Server{Handler: mux}).Serve(listener))
}
