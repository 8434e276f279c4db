import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { PedidoResumo, codigoCompleto, presente } from '../../services/pedido-model';
import { formatarData } from '../../core/datas';
import { naoLido } from './pedido-list.rules';

/**
 * One order of the list. Its texts are worked out once per order, so appending a group to a
 * long list leaves the rows already shown alone.
 */
@Component({
  selector: 'app-pedido-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel],
  template: `
    <ion-item
      button
      [detail]="true"
      class="pedido"
      [attr.aria-posinset]="posicao()"
      [attr.aria-setsize]="total()"
      [class.nao-lido]="novo()"
      (click)="abrir.emit()"
    >
      <ion-label>
        <h2 class="codigo">
          @if (novo()) {
            <span class="marcador" role="img" aria-label="Novo"></span>
          }
          {{ codigo() }}
        </h2>
        <p class="entrada">
          Data de entrada: <span class="valor">{{ entrada() }}</span>
        </p>
        @if (previsao(); as previsao) {
          <p class="previsao">
            Previsão de entrega: <span class="valor">{{ previsao }}</span>
          </p>
        }
        @if (medico(); as medico) {
          <p class="medico">
            Médico(a): <span class="valor">{{ medico }}</span>
          </p>
        }
        @if (paciente(); as paciente) {
          <p class="paciente">
            Paciente: <span class="valor">{{ paciente }}</span>
          </p>
        }
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .codigo {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .marcador {
      flex: none;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--quenvo-accent, var(--ion-color-primary));
    }
    .nao-lido .codigo,
    .nao-lido .valor {
      font-weight: bold;
    }
  `,
})
export class PedidoRowComponent {
  readonly pedido = input.required<PedidoResumo>();
  /** The active account's kind: a patient sees the doctor, a doctor sees the patient. */
  readonly tipo = input<string>('');
  /** Place in the whole list (1-based) and the list's length, for a screen reader. */
  readonly posicao = input<number | null>(null);
  readonly total = input<number | null>(null);
  readonly abrir = output<void>();

  protected readonly novo = computed(() => naoLido(this.pedido()));
  protected readonly codigo = computed(() => codigoCompleto(this.pedido()));
  protected readonly entrada = computed(() => formatarData(this.pedido().DENTRPEDI));
  protected readonly previsao = computed(() => {
    const saida = this.pedido().DSAIDPEDI;
    return presente(saida) ? formatarData(saida) : '';
  });
  protected readonly medico = computed(() => {
    const nome = this.pedido().medico?.CNOMEMEDI;
    return this.tipo() === 'Paciente' && presente(nome) ? nome : '';
  });
  protected readonly paciente = computed(() => {
    const nome = this.pedido().paciente?.CNOMEPACI;
    return this.tipo() === 'Medico' && presente(nome) ? nome : '';
  });
}
