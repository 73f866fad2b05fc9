package main

import (
	"database/sql"
	"net/http"
	"strings"
	"sync"
)

// The store's listing, product detail and nutrition table: the same
// statements as our server, every column as its text, run on each request.

var productColumns = [...]string{"id", "categoria", "titulo", "subtitulo", "descripcion", "costo", "desc_tipo",
	"desc_cantidad", "desc_vigencia", "cant_optima", "tablanut", "estatus"}

// producto: the columns in the table's order; cant_optima is a double, the rest arrive as text.
type producto struct {
	text       [12]sql.NullString
	cantOptima sql.NullFloat64
}

func scanProducto(scan func(...any) error) (producto, error) {
	var p producto
	dest := make([]any, 12)
	for i := range dest {
		if productColumns[i] == "cant_optima" {
			dest[i] = &p.cantOptima
		} else {
			dest[i] = &p.text[i]
		}
	}
	return p, scan(dest...)
}

func (p producto) appendJSON(b []byte) []byte {
	b = append(b, '{')
	for i, name := range productColumns {
		if i > 0 {
			b = append(b, ',')
		}
		b = append(b, '"')
		b = append(b, name...)
		b = append(b, '"', ':')
		if name == "cant_optima" {
			if p.cantOptima.Valid {
				b = appendJSONString(b, jsNumber(p.cantOptima.Float64))
			} else {
				b = append(b, "null"...)
			}
			continue
		}
		if p.text[i].Valid {
			b = appendJSONString(b, p.text[i].String)
		} else {
			b = append(b, "null"...)
		}
	}
	return append(b, '}')
}

func (s *server) getProductTienda(w http.ResponseWriter, r *http.Request) {
	body, ok := readBody(w, r, smallBody)
	if !ok {
		return
	}
	_, fields := requestFields("", body)
	tipo := fields.text("tipo")
	cat, isID := wholeNumber(fields.text("cat"))
	var out []byte
	count := 0
	switch tipo {
	case "productos":
		if isID {
			rows, err := s.listado.Query(cat, "Inactivo")
			if err != nil {
				failOrRefuse(w, err)
				return
			}
			out = append(out, '[')
			for rows.Next() {
				p, err := scanProducto(rows.Scan)
				if err != nil {
					rows.Close()
					failOrRefuse(w, err)
					return
				}
				if count > 0 {
					out = append(out, ',')
				}
				out = p.appendJSON(out)
				count++
			}
			if err := rows.Err(); err != nil {
				failOrRefuse(w, err)
				return
			}
			out = append(out, ']')
		}
	case "categoria", "subcategoria":
		if isID {
			stmt := s.categoria
			if tipo == "subcategoria" {
				stmt = s.subcategorias
			}
			rows, err := stmt.Query(cat, "Inactivo")
			if err != nil {
				failOrRefuse(w, err)
				return
			}
			out = append(out, '[')
			for rows.Next() {
				var c [5]sql.NullString
				if err := rows.Scan(&c[0], &c[1], &c[2], &c[3], &c[4]); err != nil {
					rows.Close()
					failOrRefuse(w, err)
					return
				}
				if count > 0 {
					out = append(out, ',')
				}
				out = append(out, '{')
				for i, name := range [...]string{"id", "parent", "titulo", "descripcion", "estatus"} {
					if i > 0 {
						out = append(out, ',')
					}
					out = appendJSONString(out, name)
					out = append(out, ':')
					out = appendNullable(out, nullable(c[i]))
				}
				out = append(out, '}')
				count++
			}
			if err := rows.Err(); err != nil {
				failOrRefuse(w, err)
				return
			}
			out = append(out, ']')
		}
	default:
		send(w, "", nil)
		return
	}
	if count == 0 {
		out = []byte("null")
	}
	send(w, jsonType, out)
}

func nullable(v sql.NullString) *string {
	if !v.Valid {
		return nil
	}
	return &v.String
}

var shippingRefs = [...]string{"MGE", "GEA", "GEB"}

func (s *server) getDetalleProducto(w http.ResponseWriter, r *http.Request) {
	body, ok := readBody(w, r, smallBody)
	if !ok {
		return
	}
	_, fields := requestFields("", body)
	id, isID := wholeNumber(fields.text("id"))
	var wg sync.WaitGroup
	var p producto
	found := false
	var productErr error
	if isID {
		wg.Add(1)
		go func() {
			defer wg.Done()
			p, productErr = scanProducto(s.producto.QueryRow(id).Scan)
			if productErr == sql.ErrNoRows {
				productErr = nil
			} else if productErr == nil {
				found = true
			}
		}()
	}
	valores := map[string]sql.NullString{}
	rows, err := s.tarifas.Query(shippingRefs[0], shippingRefs[1], shippingRefs[2])
	if err == nil {
		for rows.Next() {
			var ref string
			var valor sql.NullString
			if err = rows.Scan(&ref, &valor); err != nil {
				break
			}
			valores[ref] = valor
		}
		rows.Close()
		if err == nil {
			err = rows.Err()
		}
	}
	wg.Wait()
	if err != nil || productErr != nil {
		if err == nil {
			err = productErr
		}
		failOrRefuse(w, err)
		return
	}
	tarifa := []byte{'{'}
	missing := false
	first := true
	for _, ref := range shippingRefs {
		valor, ok := valores[ref]
		if !ok {
			missing = true
			continue
		}
		if !first {
			tarifa = append(tarifa, ',')
		}
		first = false
		tarifa = appendJSONString(tarifa, ref)
		tarifa = append(tarifa, `:{"valor":`...)
		tarifa = appendNullable(tarifa, nullable(valor))
		tarifa = append(tarifa, '}')
	}
	tarifa = append(tarifa, '}')
	detalle := []byte("null")
	if found && !missing {
		detalle = p.appendJSON(nil)
	}
	out := []byte(`{"producto_detalle":`)
	out = appendAsText(out, detalle)
	out = append(out, `,"tarifa_gasto":`...)
	out = appendAsText(out, tarifa)
	out = append(out, '}')
	send(w, jsonType, out)
}

var htmlEscapes = strings.NewReplacer("&", "&amp;", "<", "&lt;", ">", "&gt;", `"`, "&quot;", "'", "&#39;")

func lines(text string) string {
	parts := strings.Split(text, "\n")
	for i, p := range parts {
		parts[i] = htmlEscapes.Replace(p)
	}
	return strings.Join(parts, "<br/>")
}

const right = ` style="text-align:right"`

func (s *server) tablas(w http.ResponseWriter, r *http.Request) {
	body, ok := readBody(w, r, smallBody)
	if !ok {
		return
	}
	_, fields := requestFields("", body)
	ref, isID := wholeNumber(fields.text("ref"))
	if !isID {
		send(w, htmlType, []byte("\n"))
		return
	}
	var wg sync.WaitGroup
	var lineas, nutrientes [][3]sql.NullString
	var lineasErr, filasErr error
	wg.Add(2)
	go func() {
		defer wg.Done()
		rows, err := s.tablaLineas.Query(ref)
		if err != nil {
			lineasErr = err
			return
		}
		defer rows.Close()
		for rows.Next() {
			var l [3]sql.NullString
			if lineasErr = rows.Scan(&l[0], &l[1], &l[2]); lineasErr != nil {
				return
			}
			lineas = append(lineas, l)
		}
		lineasErr = rows.Err()
	}()
	go func() {
		defer wg.Done()
		rows, err := s.tablaFilas.Query(ref)
		if err != nil {
			filasErr = err
			return
		}
		defer rows.Close()
		for rows.Next() {
			var f [5]sql.NullString
			if filasErr = rows.Scan(&f[0], &f[1], &f[2], &f[3], &f[4]); filasErr != nil {
				return
			}
			nutrientes = append(nutrientes, [3]sql.NullString{f[2], f[3], f[4]})
		}
		filasErr = rows.Err()
	}()
	var t [8]sql.NullString
	err := s.tabla.QueryRow(ref).Scan(&t[0], &t[1], &t[2], &t[3], &t[4], &t[5], &t[6], &t[7])
	wg.Wait()
	if err == sql.ErrNoRows {
		send(w, htmlType, []byte("\n"))
		return
	}
	for _, e := range []error{err, lineasErr, filasErr} {
		if e != nil {
			failOrRefuse(w, e)
			return
		}
	}
	// ref, titulo, encabezado, cabeza_nombre, cabeza_porcion, cabeza_tercera, pie_titulo, pie_texto
	heads := []string{textOf(t[3]), textOf(t[4])}
	if t[5].Valid {
		heads = append(heads, t[5].String)
	}
	span := len(heads)
	caption := []string{"<b>" + htmlEscapes.Replace(textOf(t[2])) + "</b>"}
	for _, l := range lineas {
		caption = append(caption, htmlEscapes.Replace(textOf(l[2])))
	}
	var b strings.Builder
	b.WriteString(`<table class="tabla-nutrimental" title="` + htmlEscapes.Replace(textOf(t[1])) + `">`)
	b.WriteString("\n<tr><td colspan=\"" + itoa(span) + "\">" + strings.Join(caption, "<br/>") + "</td></tr>")
	b.WriteString("\n<tr>")
	for i, head := range heads {
		style := right
		if i == 0 {
			style = ` style="text-align:left"`
		}
		b.WriteString(`<th scope="col"` + style + `>` + htmlEscapes.Replace(head) + `</th>`)
	}
	b.WriteString("</tr>")
	for _, f := range nutrientes {
		b.WriteString("\n<tr><td>" + htmlEscapes.Replace(textOf(f[0])) + "</td>")
		values := []string{textOf(f[1])}
		if t[5].Valid {
			values = append(values, textOf(f[2]))
		}
		for _, v := range values {
			b.WriteString("<td" + right + ">" + lines(v) + "</td>")
		}
		b.WriteString("</tr>")
	}
	if t[7].Valid {
		title := ""
		if t[6].Valid && t[6].String != "" {
			title = "<b>" + htmlEscapes.Replace(t[6].String) + "</b> "
		}
		b.WriteString("\n<tr><td colspan=\"" + itoa(span) + "\">" + title + lines(t[7].String) + "</td></tr>")
	}
	b.WriteString("\n</table>")
	send(w, htmlType, []byte(b.String()))
}
