// The controls that the screens may use by name, with their styles but
// without the kit's icon font. Loaded on their first use by name only.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/row/index.css';
import 'vant/es/col/index.css';

export { Button } from 'vant/es/button';
export { Col } from 'vant/es/col';
export { Row } from 'vant/es/row';
